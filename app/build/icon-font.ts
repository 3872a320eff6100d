import type { Plugin } from 'vite'

/**
 * Vant inlines its whole icon font into its CSS as base64 (about 34 KB), with a fallback on a
 * foreign CDN. This moves the font into a file of its own beside the CSS: a browser fetches a
 * font only when a glyph of it is drawn, so pages without icons never pay for it, and nothing is
 * fetched from another host.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'corvane-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile = ''
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(/@font-face\{[^}]*vant-icon[^}]*\}/g, (face) => {
          const data = /url\((["']?)data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\1\)/.exec(face)
          if (!data) return face
          if (!fontFile) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data[2]!, 'base64') })
            fontFile = this.getFileName(ref)
          }
          const sameFolder = fontFile.slice(fontFile.lastIndexOf('/') + 1)
          // the whole list of sources, the inline one and the CDN fallback alike
          return face.replace(/src:(?:\s*url\([^)]*\)\s*format\([^)]*\)\s*,?)+/, `src:url(./${sameFolder}) format("woff2")`)
        })
      }
    },
  }
}
