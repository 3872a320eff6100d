/** Child processes of the benchmarks: a server that says where it listens, and one load run. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

export interface Child {
  url: string
  pid: number
  stop(): Promise<void>
}

/** Starts a server process and waits until `probe` answers on its port. */
export async function startProcess(cmd: string, args: string[], env: NodeJS.ProcessEnv, probe = '/api/basic_info'): Promise<Child> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let output = ''
  const child: ChildProcess = spawn(cmd, args, { cwd: repoRoot, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'pipe'] })
  child.stderr?.on('data', (d) => (output += String(d)))
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${path.basename(args.at(-1) ?? cmd)} exited (${child.exitCode}):\n${output}`)
    if (Date.now() > deadline) throw new Error(`${path.basename(args.at(-1) ?? cmd)} did not come up:\n${output}`)
    try {
      if ((await fetch(url + probe)).ok) break
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    pid: child.pid!,
    async stop() {
      if (child.exitCode !== null) return
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

export interface LoadResult {
  rps: number
  meanMs: number
  p99Ms: number
  total: number
  non2xx: number
  errors: number
  timeouts: number
}

export interface LoadOptions {
  url: string
  method: string
  body?: string
  headers?: Record<string, string>
  connections: number
  duration: number
  /** autocannon's worker threads, for loads one thread cannot generate */
  workers?: number
}

/**
 * CPU time a process has used so far, in ms (user and system, from /proc; Linux counts it in ticks
 * of 10 ms). What a request costs its server is much steadier than its throughput on a shared
 * machine, where a run's rate also depends on when the server got a core.
 */
export function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  // the fields after the command name, which is in parentheses and may hold spaces itself
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** One autocannon run in a process of its own. */
export function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    let out = ''
    let err = ''
    const child = spawn(process.execPath, [path.join(repoRoot, 'bench', 'support', 'load.mjs'), JSON.stringify(options)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (d) => (out += String(d)))
    child.stderr.on('data', (d) => (err += String(d)))
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load run failed (${code}): ${err}`))
      try {
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as LoadResult)
      } catch {
        reject(new Error(`load run printed no result: ${out}${err}`))
      }
    })
  })
}
