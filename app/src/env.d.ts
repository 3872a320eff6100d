/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * When unset or empty, settings.ts uses its own default.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_RESOURCE_URL?: string
  readonly VITE_WEBSITE_URL?: string
  readonly VITE_SERVICE_HOTLINE?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_SUBSCRIPTION_TEMPLATE_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The import stays inside this block: at top level it would make the file a module, and the
 * interfaces above would stop merging globally.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
