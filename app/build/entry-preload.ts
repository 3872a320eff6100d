import type { Plugin } from 'vite'

/**
 * The entry page is a lazily loaded chunk like every page, so the browser learns of it only once
 * the main script has run. This names it in index.html (its scripts as modulepreload, its styles
 * as stylesheets), so that it arrives together with the main script instead of a round trip later.
 */
export function entryPagePreload(entryModule: string): Plugin {
  return {
    name: 'corvane-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(entryModule))
        if (!page) throw new Error(`the entry page ${entryModule} is not a chunk of this build`)
        const main = chunks.find((c) => c.isEntry)
        const already = new Set([main?.fileName, ...(main?.imports ?? []), ...(main?.viteMetadata?.importedCss ?? [])])
        const scripts: string[] = []
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          const chunk = bundle[fileName]
          if (!chunk || chunk.type !== 'chunk' || scripts.includes(fileName)) return
          scripts.push(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        const base = ctx.server?.config.base ?? '/'
        return [
          ...[...styles].filter((f) => !already.has(f)).map((href) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
          ...scripts.filter((f) => !already.has(f)).map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + href }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
