/**
 * A client of the cluster as a phone would be: it talks to the balancer only, from an address of
 * its own on loopback (127.0.0.0/8 is all the machine's), so that per-address limits count each
 * client apart as they would count phones on the internet.
 */
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import pg from 'pg'

export interface Answer<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  status: number
  /** host:port of the server that answered, as nginx names it */
  upstream: string
  body: { code: number; message: string; data: T }
  raw: Buffer
}

export interface CallOptions {
  form?: Record<string, string>
  multipart?: { fields: Record<string, string>; file: { name: string; content: Buffer; type: string } }
  token?: string
  timeoutMs?: number
}

export class ClusterClient {
  token = ''
  phone = ''
  private readonly agent: http.Agent

  constructor(
    readonly base: string,
    readonly address: string,
  ) {
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 4, localAddress: address } as http.AgentOptions)
  }

  request(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    let body: Buffer | undefined
    const headers: Record<string, string> = {}
    if (options.form) {
      body = Buffer.from(new URLSearchParams(options.form).toString())
      headers['content-type'] = 'application/x-www-form-urlencoded'
    } else if (options.multipart) {
      const boundary = `----cluster${randomBytes(8).toString('hex')}`
      const parts: Buffer[] = Object.entries(options.multipart.fields).map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      const { file } = options.multipart
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`), file.content, Buffer.from(`\r\n--${boundary}--\r\n`))
      body = Buffer.concat(parts)
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
    }
    if (body) headers['content-length'] = String(body.length)
    const token = options.token ?? this.token
    if (token) headers.authorization = `Bearer ${token}`
    return new Promise((resolve, reject) => {
      const req = http.request(`${this.base}${path}`, { method, headers, agent: this.agent, timeout: options.timeoutMs ?? 30_000 })
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          let parsed: Answer['body']
          try {
            parsed = JSON.parse(raw.toString('utf8'))
          } catch {
            parsed = { code: res.statusCode ?? 0, message: raw.toString('utf8').slice(0, 200), data: null }
          }
          resolve({ status: res.statusCode ?? 0, upstream: String(res.headers['x-corvane-upstream'] ?? ''), body: parsed, raw })
        })
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error(`${method} ${path} timed out`)))
      req.on('error', reject)
      req.end(body)
    })
  }

  /** Posts JSON and reads a text event stream as it comes: each data line with when it arrived. */
  stream(path: string, json: unknown): Promise<{ status: number; type: string; upstream: string; frames: { at: number; data: string }[] }> {
    const body = Buffer.from(JSON.stringify(json))
    return new Promise((resolve, reject) => {
      const req = http.request(`${this.base}${path}`, {
        method: 'POST',
        agent: this.agent,
        headers: { 'content-type': 'application/json', 'content-length': String(body.length), authorization: `Bearer ${this.token}` },
      })
      req.on('response', (res) => {
        const frames: { at: number; data: string }[] = []
        let pending = ''
        res.setEncoding('utf8')
        res.on('data', (text: string) => {
          pending += text
          let end: number
          while ((end = pending.indexOf('\n\n')) >= 0) {
            const event = pending.slice(0, end)
            pending = pending.slice(end + 2)
            for (const line of event.split('\n')) if (line.startsWith('data: ')) frames.push({ at: Date.now(), data: line.slice(6) })
          }
        })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), upstream: String(res.headers['x-corvane-upstream'] ?? ''), frames }))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  post(path: string, form: Record<string, string> = {}) {
    return this.request('POST', path, { form })
  }

  /** Signs in with the code the SMS outbox kept for the number. */
  async signIn(db: pg.Pool, phone: string): Promise<Answer> {
    this.phone = phone
    const sent = await this.post('/api/v2/sms/send', { phone })
    if (sent.body.code !== 200) throw new Error(`code for ${phone} from ${this.address} refused: ${sent.body.message}`)
    const code = await outboxCode(db, phone)
    const login = await this.post('/api/user_wechat/auth/login_phone', { phone, code })
    if (login.body.code !== 200) throw new Error(`sign-in of ${phone} refused: ${login.body.message}`)
    this.token = login.body.data.token
    return login
  }

  close() {
    this.agent.destroy()
  }
}

/** The newest code the outbox provider "sent" to a number. */
export async function outboxCode(db: pg.Pool, phone: string): Promise<string> {
  const { rows } = await db.query<{ code: string }>('select code from sms_outbox where phone = $1 order by id desc limit 1', [phone])
  if (!rows[0]) throw new Error(`no code in the outbox for ${phone}`)
  return rows[0].code
}

let phones = 0
/** A mobile number no other run of this process used. */
export function freshPhone(): string {
  phones += 1
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phones).padStart(4, '0')}`
}
