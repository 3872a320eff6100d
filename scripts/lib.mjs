// Shared steps of the root commands. Plain Node with no dependencies: these run before
// node_modules exists.
import { spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const stateDir = path.join(root, 'node_modules', '.corvane')

export function log(text) {
  process.stdout.write(`[corvane] ${text}\n`)
}

/** Runs a command to its end with inherited output; resolves with its exit code. */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...options })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      log(`${cmd} failed to start: ${err.message}`)
      resolve(1)
    })
  })
}

function fileHash(files) {
  const h = createHash('sha256')
  for (const f of files) {
    h.update(path.relative(root, f))
    h.update(fs.existsSync(f) ? fs.readFileSync(f) : Buffer.alloc(0))
  }
  return h.digest('hex')
}

function walk(dir, out = []) {
  if (!fs.existsSync(dir)) return out
  const stat = fs.statSync(dir)
  if (stat.isFile()) {
    out.push(dir)
    return out
  }
  for (const name of fs.readdirSync(dir).sort()) {
    if (name === 'node_modules' || name === 'dist' || name === '.DS_Store') continue
    walk(path.join(dir, name), out)
  }
  return out
}

/** A hash of every file under the given paths (relative to the repository). */
export function treeHash(paths) {
  return fileHash(paths.flatMap((p) => walk(path.join(root, p))))
}

function readState(name) {
  try {
    return fs.readFileSync(path.join(stateDir, name), 'utf8')
  } catch {
    return ''
  }
}

function writeState(name, value) {
  fs.mkdirSync(stateDir, { recursive: true })
  fs.writeFileSync(path.join(stateDir, name), value)
}

/** npm ci when node_modules is missing or the lockfile changed since the last install. */
export async function ensureNodeModules() {
  const lockHash = fileHash([path.join(root, 'package-lock.json')])
  const installed = fs.existsSync(path.join(root, 'node_modules', '.package-lock.json'))
  if (installed && readState('lock-hash') === lockHash) return
  log('installing npm packages (npm ci)…')
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'])
  if (code !== 0) throw new Error('npm ci failed')
  writeState('lock-hash', lockHash)
}

function isDebian() {
  return fs.existsSync('/etc/debian_version') && spawnSync('which', ['apt-get']).status === 0
}

function missingPackages(packages) {
  return packages.filter((p) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', p], { encoding: 'utf8' })
    return r.status !== 0 || !r.stdout.includes('install ok installed')
  })
}

export const SERVER_PACKAGES = ['tesseract-ocr', 'tesseract-ocr-chi-sim', 'tesseract-ocr-eng', 'fonts-wqy-microhei']
// poppler-utils: `pdfsig`, the PDF reader's own verdict on the signatures the tests check
export const TEST_PACKAGES = ['chromium', 'fonts-noto-cjk', 'poppler-utils']

/**
 * Installs the Debian packages that are missing when we may (root on Debian); elsewhere says what
 * is missing and carries on, with the features that need them off.
 */
export async function ensureSystemPackages(packages) {
  if (!isDebian()) {
    log(`not a Debian machine: make sure these are installed yourself: ${packages.join(', ')}`)
    return
  }
  const missing = missingPackages(packages)
  if (missing.length === 0) return
  if (process.getuid?.() !== 0) {
    log(`missing system packages (install them with sudo apt-get install ${missing.join(' ')}): the features that need them are off`)
    return
  }
  log(`installing system packages: ${missing.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (readState('apt-updated') !== new Date().toISOString().slice(0, 10)) {
    await run('apt-get', ['update', '-q'], { env })
    writeState('apt-updated', new Date().toISOString().slice(0, 10))
  }
  const code = await run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...missing], { env })
  if (code !== 0) log(`apt-get install failed for: ${missing.join(' ')}`)
}

const ASSET_SOURCES = ['server/assets']
const APP_SOURCES = ['packages/rules/src', 'app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/build', 'app/package.json', 'app/tsconfig.json']

/**
 * Renders the resource-store pictures when their sources changed. `optional`: a machine without a
 * CJK font still runs Corvane, only without its pictures.
 */
export async function ensureAssets({ optional = false } = {}) {
  const hash = treeHash(ASSET_SOURCES)
  const marker = path.join(root, 'server', 'build', '.assets-hash')
  const current = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''
  if (current === hash) return
  log('rendering resource-store pictures…')
  const code = await run(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/assets/generate.ts'])
  if (code !== 0) {
    if (optional) {
      log('the pictures could not be rendered (see above); Corvane runs without them')
      return
    }
    throw new Error('rendering the pictures failed')
  }
  fs.mkdirSync(path.dirname(marker), { recursive: true })
  fs.writeFileSync(marker, hash)
}

/** Builds the app when its sources changed since the last build. */
export async function ensureAppBuilt() {
  const hash = treeHash(APP_SOURCES)
  const marker = path.join(root, 'app', 'dist', '.source-hash')
  const current = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''
  if (current === hash && fs.existsSync(path.join(root, 'app', 'dist', 'index.html'))) return
  log('building the app…')
  const code = await run('npm', ['run', 'build', '-w', 'app', '--silent'])
  if (code !== 0) throw new Error('building the app failed')
  fs.writeFileSync(marker, hash)
}

const CONSOLE_SOURCES = ['packages/rules/src', 'console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'console/tsconfig.json']

/** Builds the operators' console when its sources changed since the last build. */
export async function ensureConsoleBuilt() {
  const hash = treeHash(CONSOLE_SOURCES)
  const marker = path.join(root, 'console', 'dist', '.source-hash')
  const current = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''
  if (current === hash && fs.existsSync(path.join(root, 'console', 'dist', 'index.html'))) return
  log('building the console…')
  const code = await run('npm', ['run', 'build', '-w', 'console', '--silent'])
  if (code !== 0) throw new Error('building the console failed')
  fs.writeFileSync(marker, hash)
}

const SERVER_SOURCES = ['server/src', 'server/package.json', 'packages/rules/src', 'packages/rules/package.json', 'scripts/lib.mjs']
const serverDist = path.join(root, 'server', 'dist')

function serverEntryPoints() {
  const src = path.join(root, 'server', 'src')
  const entries = [
    { in: path.join(src, 'server.ts'), out: 'server' },
    { in: path.join(src, 'cli', 'index.ts'), out: 'cli' },
  ]
  // files the server loads by path at run time keep their place (see codeFile in config.ts)
  for (const file of walk(src)) {
    const rel = path.relative(src, file)
    const loadedByPath = (rel.startsWith(`db${path.sep}migrations${path.sep}`) && rel.endsWith('.ts')) || rel.endsWith('.worker.ts')
    if (loadedByPath && !rel.endsWith('.d.ts')) entries.push({ in: file, out: rel.replace(/\.ts$/, '') })
  }
  return entries
}

function serverBuildIsCurrent(hash) {
  const marker = path.join(serverDist, '.source-hash')
  const current = fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8') : ''
  return current === hash && fs.existsSync(path.join(serverDist, 'server.js'))
}

/**
 * One build at a time across processes (test files, end-to-end workers and `npm start` may all
 * ask at once): a folder made atomically is the lock; one left by a process that died is taken
 * over after a minute.
 */
async function withServerBuildLock(work) {
  const lock = `${serverDist}.lock`
  for (;;) {
    try {
      fs.mkdirSync(lock)
      break
    } catch (err) {
      if (err.code !== 'EEXIST') throw err
      const age = Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now())
      if (age > 60_000) fs.rmSync(lock, { recursive: true, force: true })
      else await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  try {
    return await work()
  } finally {
    fs.rmSync(lock, { recursive: true, force: true })
  }
}

/**
 * Compiles the server to plain JavaScript in server/dist when its sources changed: one bundle
 * for the server and one for the command line, with the workspace's own packages inside and
 * every npm package left to node_modules.
 */
export async function ensureServerBuilt({ force = false } = {}) {
  const hash = treeHash(SERVER_SOURCES)
  if (!force && serverBuildIsCurrent(hash)) return
  await withServerBuildLock(async () => {
    // another process may have built these very sources while this one waited
    if (!force && serverBuildIsCurrent(hash)) return
    log('building the server…')
    const { build } = await import('esbuild')
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'server', 'package.json'), 'utf8'))
    const external = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((name) => !name.startsWith('@corvane/'))
    // built beside the old one and swapped in, so a server starting meanwhile never reads half a build
    const tmp = `${serverDist}.tmp-${process.pid}`
    fs.rmSync(tmp, { recursive: true, force: true })
    try {
      await build({
        entryPoints: serverEntryPoints(),
        outdir: tmp,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        sourcemap: true,
        external,
        logLevel: 'warning',
      })
    } catch (err) {
      fs.rmSync(tmp, { recursive: true, force: true })
      throw new Error(`building the server failed: ${err.message}`, { cause: err })
    }
    fs.writeFileSync(path.join(tmp, '.source-hash'), hash)
    const old = `${serverDist}.old-${process.pid}`
    if (fs.existsSync(serverDist)) fs.renameSync(serverDist, old)
    fs.renameSync(tmp, serverDist)
    fs.rmSync(old, { recursive: true, force: true })
  })
}

/**
 * `gc` for the server, so that uploads can ask for young-generation collections as their bytes
 * pass (`server/src/core/young-garbage.ts`): every socket read lands in a fresh 64 KB buffer
 * outside the JS heap, freed only when such a collection finds its small handle, and left to V8
 * eight parallel 20 MB uploads keep some 30 MB of chunks already on disk waiting for one. Capping
 * the young generation (`--max-semi-space-size=2`) frees them too, but changes collection for all
 * the process does; asked for where the chunks are made, the rise is half of what the cap left
 * (about 6 MB against 13, `npm run bench -- upload-memory`).
 */
const SERVER_V8_FLAGS = ['--expose-gc']

/** What runs the server and the command line (`npm start`, `npm run cluster`, `npm run admin`, the end-to-end tests and the benchmarks run the same). */
export function serverCommand(entry = 'server') {
  const v8 = entry === 'server' ? SERVER_V8_FLAGS : []
  return { command: process.execPath, args: [...v8, '--enable-source-maps', path.join('server', 'dist', `${entry}.js`)] }
}
