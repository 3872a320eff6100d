/**
 * One real Corvane server per test worker: the same command as `npm start` runs, on a free port
 * with a fresh data dir, and the operator command line works on the same data.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { ensureServerBuilt, serverCommand } from '../../scripts/lib.mjs'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningServer {
  url: string
  dataDir: string
  env: NodeJS.ProcessEnv
  /** Runs an operator command; resolves with its standard output. */
  admin(...args: string[]): Promise<string>
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode}):\n${output()}`)
    try {
      const res = await fetch(`${url}/api/basic_info`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the server did not come up:\n${output()}`)
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: url,
    CORVANE_DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
    NODE_ENV: 'test',
    ...extraEnv,
  }
  let log = ''
  // a no-op when the build is current (the global setup builds it once for all workers)
  await ensureServerBuilt()
  const server = serverCommand()
  const child = spawn(server.command, server.args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d) => (log += String(d)))
  child.stderr?.on('data', (d) => (log += String(d)))
  await waitUntilUp(url, child, () => log)
  return {
    url,
    dataDir,
    env,
    admin(...args) {
      return new Promise((resolve, reject) => {
        const cli = serverCommand('cli')
        execFile(cli.command, [...cli.args, ...args], { cwd: repoRoot, env }, (err, stdout, stderr) => {
          if (err) reject(new Error(`admin ${args.join(' ')} failed: ${stderr || err.message}`))
          else resolve(stdout)
        })
      })
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
