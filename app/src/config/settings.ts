/**
 * Build-time settings. Each one can be overridden by a `VITE_*` variable when the app is built;
 * the defaults make the web build talk to the server that serves it.
 */

const env = import.meta.env

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

/** Root of the backend API; catalogue paths are appended to it directly. */
export const baseUrl: string = withSlash(env.VITE_BASE_URL || `${origin()}/api/`)

/** The backend base URL with its "/api/" removed: the server's own web pages live below it. */
export const webPagesRoot: string = baseUrl.replace('/api/', '')

/** Root of pictures, icons and uploaded files. */
export const resourceBaseUrl: string = withSlash(env.VITE_RESOURCE_URL || `${origin()}/resource/`)

/** Root of the public website (user agreement, privacy policy). */
export const websiteBaseUrl: string = withSlash(env.VITE_WEBSITE_URL || `${origin()}/website/`)

/** Customer-service telephone number. */
export const serviceHotline: string = env.VITE_SERVICE_HOTLINE || '400-900-5810'

/** Customer-service e-mail address. */
export const supportEmail: string = env.VITE_SUPPORT_EMAIL || 'service@corvane.cn'

/** Template id for subscription notices, where the platform offers them; empty: none asked. */
export const subscriptionTemplateId: string = env.VITE_SUBSCRIPTION_TEMPLATE_ID || ''

/** Time-out of uploads, downloads and other calls that pages make directly. */
export const networkTimeout = 60000

/** Time-out of one call of the request layer. */
export const requestTimeout = 22000

export const appVersion = { name: '1.1.0', build: 107 }

/** Resource store address of a path such as `file/wechat/close_dialog.png`. */
export function resource(path: string): string {
  return resourceBaseUrl + path
}
