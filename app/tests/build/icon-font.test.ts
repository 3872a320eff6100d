/*
 * Runs the icon-font plugin's bundle step on a made-up bundle and checks the CSS and the font file
 * that come out. The `run` helper turns CSS texts into assets, calls the hook with a stub context
 * and collects emitted files. The hook changes the assets in place, so the tests read results from
 * the same `bundle` object. The input is the stylesheet of the installed Vant package.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconFontFile } from '../../build/icon-font'

type Asset = { type: 'asset'; fileName: string; source: string | Uint8Array }

/** Runs the plugin's bundle step over CSS files as the build leaves them. */
function run(css: Record<string, string>) {
  const bundle: Record<string, Asset> = {}
  for (const [fileName, source] of Object.entries(css)) bundle[fileName] = { type: 'asset', fileName, source }
  const emitted: { name: string; source: Buffer }[] = []
  // Stands in for the bundler's plugin context. `getFileName` ignores the reference it gets and
  // gives one fixed name, so a stylesheet in `assets/` must refer to the font as
  // `./vant-icon-Ab12.woff2`.
  const ctx = {
    emitFile: (file: { name: string; source: Buffer }) => (emitted.push(file), String(emitted.length)),
    getFileName: () => 'assets/vant-icon-Ab12.woff2',
  }
  const hook = iconFontFile().generateBundle as unknown as (this: typeof ctx, o: unknown, b: typeof bundle) => void
  hook.call(ctx, {}, bundle)
  return { bundle, emitted }
}

// Vant's own stylesheet, minified the way the build writes it
const vantCss = fs
  .readFileSync(path.resolve(__dirname, '../../../node_modules/vant/es/icon/index.css'), 'utf8')
  .replace(/\) format\(/g, ')format(')

describe('the icon font out of the stylesheet', () => {
  it('moves the inlined font into a file beside the CSS and drops the foreign fallback', () => {
    const inline = /base64,([A-Za-z0-9+/=]+)/.exec(vantCss)![1]!
    const { bundle, emitted } = run({ 'assets/popup-X.css': `.a{color:red}${vantCss}` })
    const css = String(bundle['assets/popup-X.css']!.source)
    expect(css).toContain('src:url(./vant-icon-Ab12.woff2) format("woff2")}')
    expect(css).not.toMatch(/base64|alicdn|\/\/at\./)
    expect(css).toContain('.van-icon-arrow-double-left:before')
    expect(css.startsWith('.a{color:red}')).toBe(true)
    expect(emitted).toHaveLength(1)
    // The emitted bytes must equal the decoded base64 text taken from the stylesheet beforehand;
    // `wOF2` is the signature that opens a WOFF2 file.
    expect(emitted[0]!.source.equals(Buffer.from(inline, 'base64'))).toBe(true)
    expect(emitted[0]!.source.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('writes the font once when several stylesheets carry it, and leaves other faces alone', () => {
    const other = '@font-face{font-family:house;src:url(data:font/woff2;base64,AAAA) format("woff2")}'
    const { bundle, emitted } = run({ 'assets/a.css': vantCss, 'assets/b.css': vantCss + other })
    expect(emitted).toHaveLength(1)
    expect(String(bundle['assets/b.css']!.source)).toContain(other)
    expect(String(bundle['assets/a.css']!.source)).not.toContain('base64')
  })
})
