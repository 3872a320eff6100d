/**
 * The catalogue of pictures: every source file in pictures/ contributes its own entries, so a new
 * picture is a new file (or a new entry in its family's file) and never an edit of a shared list.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { registerCjkFont } from './draw'
import { encodePicture, sizedFor, type Picture } from './picture'

export const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const serverRoot = path.resolve(assetsDir, '..')
const repoRoot = path.resolve(serverRoot, '..')

export interface OutputRoots {
  /** the resource store's built pictures (served under /resource/) */
  resource: string
  /** the app's own pictures, shipped as-is by Vite from app/public */
  static: string
}

export function defaultRoots(env: NodeJS.ProcessEnv = process.env): OutputRoots {
  return {
    resource: path.resolve(env.RESOURCE_BUILD_DIR || path.join(serverRoot, 'build', 'resource')),
    static: path.join(repoRoot, 'app', 'public', 'static'),
  }
}

/** Where the file of an app path lands: `static/x` in the app, everything else in the store. */
export function outputFile(appPath: string, roots: OutputRoots): string {
  const parts = appPath.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`not a plain relative path: ${appPath}`)
  return parts[0] === 'static' ? path.join(roots.static, ...parts.slice(1)) : path.join(roots.resource, ...parts)
}

/** The paths the app names, one a line in app-pictures.txt; the generator must draw all of them. */
export function namedPaths(): string[] {
  return fs
    .readFileSync(path.join(assetsDir, 'app-pictures.txt'), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'))
}

export async function loadPictures(): Promise<Picture[]> {
  const dir = path.join(assetsDir, 'pictures')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts')).sort()
  const all: Picture[] = []
  const seen = new Map<string, string>()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: Picture[] }
    if (!Array.isArray(mod.default)) throw new Error(`pictures/${file} must export a list of pictures as its default`)
    for (const p of mod.default) {
      const earlier = seen.get(p.path)
      if (earlier) throw new Error(`${p.path} is drawn twice: in pictures/${earlier} and pictures/${file}`)
      seen.set(p.path, file)
      all.push(p)
    }
  }
  return all
}

export async function renderPicture(p: Picture): Promise<Buffer> {
  registerCjkFont()
  try {
    return await encodePicture(p.path, sizedFor(await p.draw(), p.drawnRpx), p.quality)
  } catch (err) {
    throw new Error(`drawing ${p.path} failed: ${(err as Error).message}`, { cause: err })
  }
}

/**
 * Draws every picture and only then replaces the output folders, so a failed run leaves the
 * previous pictures in place instead of half a set.
 */
export async function generateAll(roots: OutputRoots = defaultRoots()): Promise<{ count: number; missing: string[] }> {
  registerCjkFont()
  const pictures = await loadPictures()
  const drawn = new Set(pictures.map((p) => p.path))
  const missing = namedPaths().filter((p) => !drawn.has(p))
  if (missing.length > 0) return { count: 0, missing }
  const rendered: Array<[string, Buffer]> = []
  for (const p of pictures) rendered.push([outputFile(p.path, roots), await renderPicture(p)])
  for (const dir of [roots.resource, roots.static]) fs.rmSync(dir, { recursive: true, force: true })
  for (const [file, bytes] of rendered) {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, bytes)
  }
  return { count: rendered.length, missing: [] }
}
