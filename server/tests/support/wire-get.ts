import http from 'node:http'
import zlib from 'node:zlib'

export interface Received {
  status: number
  headers: http.IncomingHttpHeaders
  /** the body as the app reads it, after undoing the content encoding */
  text: string
  /** bytes on the wire */
  sent: number
}

/** A GET over a real connection, as a browser receives it: the body decoded, its size as sent. */
export function wireGet(url: string, headers: Record<string, string> = {}): Promise<Received> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const enc = res.headers['content-encoding']
          const body = raw.length === 0 ? raw : enc === 'br' ? zlib.brotliDecompressSync(raw) : enc === 'gzip' ? zlib.gunzipSync(raw) : raw
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), sent: raw.length })
        })
      })
      .on('error', reject)
  })
}
