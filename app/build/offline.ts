import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * The web build as an installable app that opens offline: a service worker keeps the app shell,
 * every page's chunk and the app's own pictures on the device (written at build with the hashes
 * of the files, so a new build replaces exactly what changed). Opening a page still asks the server
 * for the shell first, so that a new build is used as soon as it is out, as without a worker; only
 * without a network does the kept shell answer, for every route of the app.
 * Addresses of the server's own (API, resource store, server pages, website) never get the shell.
 *
 * The worker takes over at once and old copies are dropped, but the page is never reloaded under
 * the user: what they are typing stays, and the next start runs the new build. main.ts registers
 * it, on the web only.
 */
export function offlineShell(): PluginOption {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Corvane-诉讼电子保函平台',
      short_name: 'Corvane',
      description: '在线申请诉讼电子保函，跟踪保函出具与递交法院',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#f8f8f8',
      theme_color: '#ffffff',
      icons: [
        { src: '/static/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
        { src: '/static/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2}', 'static/**/*.{webp,png,ico}'],
      navigateFallback: null,
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // the built pictures of the resource store, so that a page opened offline shows its icons;
      // never the users' own files (uploads, generated documents), which must not outlive a sign-out
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.mode === 'navigate' && !/^\/(api|resource|website|qianshu|console)\//.test(url.pathname),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: 'index.html' } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/resource/') && !/^\/resource\/(uploads|generated)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'resource-pictures', expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 60 * 60 } },
        },
      ],
    },
  })
}
