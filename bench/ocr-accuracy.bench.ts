// How well recognition reads the corpus (bench/ocr-corpus): every case goes through the real upload
// path of an embedded server, as the app sends it, and the answer (identity pictures) or the filled
// application record (application documents) is compared with what the document says. Prints
// fields right / fields expected per kind and condition, wrong numbers filled in and invented
// parties; `-- --verbose` lists what went wrong in each case, `-- --only <id prefix>` runs a few.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { bootstrap } from '../server/src/bootstrap'
import { loadConfig } from '../server/src/config'
import { issueToken } from '../server/src/modules/auth/token.service'
import '../server/src/modules/users/users.table'
import { corpus, corpusFile, type CorpusCase } from './ocr-corpus/manifest'
import { add, emptyScore, scoreApplication, scoreIdentity, type FilledApplication, type Score } from './ocr-corpus/score'

/**
 * Boots the server inside this process on a temporary data directory, gives it one user with a
 * token, and lets several workers take cases from a shared index. `run` turns a case into requests
 * through `call` and the answers into a score. The scores are gathered in `results`, and grouping
 * and printing start only after the server has closed.
 */
const args = process.argv.slice(2)
const verbose = args.includes('--verbose')
/**
 * Without the flag, or with nothing after it, this is undefined and the filter below lets every
 * case through.
 */
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : undefined
const PARALLEL = Number(process.env.BENCH_PARALLEL || 4)

/**
 * Builds the form body by hand, because `call` hands over a finished payload. The file stays a
 * Buffer from end to end, since turning it into a string would damage binary content. The text
 * fields come first, so a parser that reads the body as a stream knows them before the file
 * starts.
 */
function multipart(fields: Record<string, string>, file: { name: string; content: Buffer }) {
  const boundary = `----bench${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`), file.content, Buffer.from(`\r\n--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-ocr-'))
/**
 * The overrides stand after `process.env`, so a data directory set in the shell can't replace the
 * temporary one.
 */
const running = await bootstrap(loadConfig({ ...process.env, CORVANE_DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: '', NODE_ENV: 'test' }), { logger: false })
const { app } = running
const now = new Date().toISOString()
const user = await app.db.insertInto('users').values({ phone: '13900000001', nickname: 'bench', avatar: null, created_at: now, updated_at: now, cancelled_at: null }).returning('id').executeTakeFirstOrThrow()
const authorization = `Bearer ${await issueToken(app.db, user.id)}`
const BASE = '/api/wx/letter/of/guarantee'

/**
 * Sends the request straight into the app with the bench user's token and parses the answer as
 * JSON. The HTTP status isn't looked at; callers that care compare `code` with 200.
 */
async function call(method: 'POST' | 'GET', url: string, body?: { payload: Buffer | string; headers: Record<string, string> }) {
  const res = await app.inject({ method, url, headers: { authorization, ...(body?.headers ?? {}) }, payload: body?.payload })
  return res.json() as { code: number; message: string; data: Record<string, unknown> }
}

/**
 * Names and values are both percent-encoded, so Chinese text and characters such as `&` survive: 查
 * goes out as %E6%9F%A5.
 */
const formBody = (fields: Record<string, string>) => ({
  payload: Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})

/**
 * An identity picture is one request with the reading in its answer. An application takes three
 * steps: create a draft, upload its files to it, then fetch the record.
 */
async function run(c: CorpusCase): Promise<Score> {
  if (c.kind !== 'application') {
    const file = c.files[0]!
    const res = await call('POST', '/api/file/upload', multipart({ user: 'test', type: 'file', ocr_type: c.kind, used: 'ocr' }, { name: path.basename(file), content: corpusFile(file) }))
    // A refused upload rejects the whole run instead of being scored as zero, which would look
    // like poor recognition.
    if (res.code !== 200) throw new Error(`${c.id}: upload answered ${res.code} ${res.message}`)
    return scoreIdentity(c, res.data.ocr)
  }
  const draft = await call('POST', BASE, formBody({ SQLX: '查封保函', BQZL: '财产保全', SFWFSR: '本诉原告', SPJD: '一审(诉前、诉中、判后)', AJLX: '诉讼', DBJE: '', GXFY: '', SSFYID: '294', AY: '' }))
  // The id has to exist before the uploads, because each of them names the draft it belongs to.
  const id = String(draft.data.id)
  // The files of one document go up at the same time, each with the total count. The record is
  // fetched only after all of them have been answered.
  await Promise.all(
    c.files.map(async (file) => {
      const res = await call('POST', '/api/file/upload', multipart({ user: 'test', type: 'file', used: 'ocr', guarantee_id: id, total: String(c.files.length) }, { name: path.basename(file), content: corpusFile(file) }))
      if (res.code !== 200) throw new Error(`${c.id}: upload answered ${res.code} ${res.message}`)
    }),
  )
  const record = await call('POST', `${BASE}/${id}/info`)
  const filled = record.data as unknown as FilledApplication & { GXFY: string }
  // a draft starts on the default court; only a court the reading named counts
  if (String((record.data as { SSFYID?: unknown }).SSFYID) === '294' && !filled.GXFY) filled.GXFY = ''
  return scoreApplication(c, filled)
}

/**
 * The prefix is plain text: `id-front-photo-1` also selects 10, 11 and 12.
 */
const cases = corpus().filter((c) => !only || c.id.startsWith(only))
const results: { c: CorpusCase; score: Score; ms: number }[] = []
const started = Date.now()
let next = 0
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    // The workers need no lock: nothing is awaited between the check and `next++`, so no two of
    // them get the same case.
    while (next < cases.length) {
      const c = cases[next++]!
      const t = Date.now()
      const score = await run(c)
      // Pushed as cases finish, so the order differs between runs; the table below is sorted by
      // key for that reason.
      results.push({ c, score, ms: Date.now() - t })
      if (verbose) console.log(`${c.id} (${c.font}${c.distortion ? `; ${c.distortion}` : ''}) ${score.right}/${score.expected} in ${Date.now() - t} ms${score.notes.length ? `\n    ${score.notes.join('\n    ')}` : ''}`)
    }
  }),
)
// Closing comes before the removal, so the server is no longer working in the directory when it
// disappears.
await running.close()
fs.rmSync(dataDir, { recursive: true, force: true })

const groups = new Map<string, Score>()
const total = emptyScore()
for (const { c, score } of results) {
  const producer = c.kind === 'application' ? ` ${c.producer}` : ''
  // An application is added to two groups: a photographed scan counts under `application photo`
  // and again under `application photo scan`. The total is therefore summed from the cases and not
  // from the groups, which would count applications twice.
  for (const key of [`${c.kind} ${c.condition}`, ...(producer ? [`${c.kind} ${c.condition}${producer}`] : [])]) {
    if (!groups.has(key)) groups.set(key, emptyScore())
    add(groups.get(key)!, score)
  }
  add(total, score)
}
/**
 * A group that expects no fields prints a dash instead of dividing by zero; 9 right of 12 prints
 * 75.0 %.
 */
const pct = (s: Score) => (s.expected ? `${((s.right / s.expected) * 100).toFixed(1)} %` : '-')
console.log(`${results.length} cases in ${((Date.now() - started) / 1000).toFixed(0)} s (${PARALLEL} at a time)`)
console.log('kind / condition                        right / expected          wrong  wrong numbers  invented parties')
for (const [key, s] of [...groups.entries()].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`${key.padEnd(40)}${`${s.right} / ${s.expected}`.padStart(9)}  ${pct(s).padStart(8)}      ${String(s.wrong).padStart(5)}  ${String(s.wrongNumbers).padStart(13)}  ${String(s.inventedParties).padStart(16)}`)
}
console.log(`${'all'.padEnd(40)}${`${total.right} / ${total.expected}`.padStart(9)}  ${pct(total).padStart(8)}      ${String(total.wrong).padStart(5)}  ${String(total.wrongNumbers).padStart(13)}  ${String(total.inventedParties).padStart(16)}`)
