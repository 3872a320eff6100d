// Memory of uploads: how far the server process's resident memory (RSS) rises while 8 uploads of
// 20 MB each arrive at once, for Corvane as npm start runs it, for a bare Fastify route that pipes
// the file to disk (the floor), and for the same route reading each file whole first (the way
// Corvane stored uploads before). Each server is a process of its own; RSS is read from /proc.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/modules/auth/token.service'
import { ensureServerBuilt, serverCommand } from '../scripts/lib.mjs'
import { repoRoot, startProcess, type Child } from './support/processes'

const PARALLEL = 8
const SIZE = 20 * 1024 * 1024 - 64 * 1024
const ROUNDS = 5
const GOAL_MB = 32

await ensureServerBuilt()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-upload-'))
const env = { CORVANE_DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', OCR_PROVIDER: 'none', NODE_ENV: 'development' }

const prepared = await bootstrap(loadConfig({ ...process.env, ...env, PORT: '0' }), { logger: false })
const now = new Date().toISOString()
const { id: userId } = await prepared.app.db.insertInto('users').values({ phone: '13900000001', nickname: '压测', avatar: null, status: 'active', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
const token = await issueToken(prepared.app.db, userId)
await prepared.close()

/** A multipart body with a video as the content check knows one: an ISO media "ftyp" box, then padding. */
function uploadBody(size: number): Buffer {
  const video = Buffer.alloc(size)
  Buffer.from('00000018667479706d703432000000006d70343269736f6d', 'hex').copy(video)
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nfile\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`),
    video,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}
const boundary = 'corvaneBenchBoundary'
const big = uploadBody(SIZE)
const small = uploadBody(64 * 1024)
const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` }

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024
}

async function upload(url: string, body: Buffer): Promise<void> {
  const res = await fetch(url, { method: 'POST', headers, body })
  const answer = (await res.json()) as { code: number; message?: string }
  if (answer.code !== 200) throw new Error(`upload answered ${answer.code} ${answer.message ?? ''}`)
}

/**
 * How far RSS rises above its level before, at its highest while the uploads run. Each round is a
 * fresh process, warmed up by one small upload, since memory a process once took it rarely gives
 * back; the median of the rounds.
 */
async function growth(start: () => Promise<Child>, uploadPath: string): Promise<{ before: number; rise: number; rises: number[] }> {
  const rounds: { before: number; rise: number }[] = []
  for (let round = 0; round < ROUNDS; round++) {
    const server = await start()
    try {
      const url = server.url + uploadPath
      await upload(url, small)
      await new Promise((r) => setTimeout(r, 500))
      const before = rssMb(server.pid)
      let peak = before
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 5)
      try {
        await Promise.all(Array.from({ length: PARALLEL }, () => upload(url, big)))
      } finally {
        clearInterval(sampler)
      }
      rounds.push({ before, rise: Math.max(peak, rssMb(server.pid)) - before })
    } finally {
      await server.stop()
    }
  }
  const rises = rounds.map((r) => r.rise)
  rounds.sort((a, b) => a.rise - b.rise)
  return { ...rounds[Math.floor(rounds.length / 2)]!, rises }
}

const floorScript = path.join(repoRoot, 'bench', 'support', 'upload-floor.mjs')
const { command, args } = serverCommand()
const rows: { name: string; before: number; rise: number; rises: number[] }[] = []
for (const [name, start, uploadPath] of [
  ['bare route, piped to disk (floor)', () => startProcess(process.execPath, [floorScript, 'stream', path.join(dataDir, 'floor')], {}, '/health'), '/upload'],
  ['bare route, file read whole (before)', () => startProcess(process.execPath, [floorScript, 'buffer', path.join(dataDir, 'whole')], {}, '/health'), '/upload'],
  ['Corvane file/upload', () => startProcess(command, args, env), '/api/file/upload'],
] as const) {
  rows.push({ name, ...(await growth(start, uploadPath)) })
}
fs.rmSync(dataDir, { recursive: true, force: true })

const floor = rows[0]!.rise
const table = rows.map((r) => [r.name, r.before.toFixed(0), r.rise.toFixed(1), (r.rise / Math.max(floor, 1)).toFixed(2), r.rises.map((x) => x.toFixed(1)).join(' ')])
const head = ['server', 'RSS before MB', 'RSS rise MB', 'ratio to floor', 'rise per round MB']
const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i]!.length)))
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
console.log(`${PARALLEL} parallel uploads of ${(SIZE / 1024 / 1024).toFixed(1)} MB, median rise of ${ROUNDS} fresh processes`)
console.log(line(head))
console.log(line(widths.map((w) => '-'.repeat(w))))
for (const r of table) console.log(line(r))
const ours = rows[2]!.rise
console.log(`Corvane: ${ours.toFixed(1)} MB in total (goal ≤ ${GOAL_MB} MB)`)
