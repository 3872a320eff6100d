/** An upload over a real socket that can stop part-way through its body, as a slow phone's does. */
import http from 'node:http'
import net from 'node:net'
import { multipart, type Envelope, type TestUser } from '../helper'

export interface OpenUpload {
  /** sends the rest of the body */
  finish(): void
  answer: Promise<{ status: number; body: Envelope }>
}

/** Starts an upload to `base` and sends the body up to `sendFirst` bytes of the file; `finish` sends the rest. */
export function openUpload(base: string, user: TestUser, fields: Record<string, string>, file: { name: string; content: Buffer }, sendFirst?: number): OpenUpload {
  const { payload, headers } = multipart(fields, file)
  const fileStart = payload.indexOf(file.content.subarray(0, Math.min(64, file.content.length)))
  const cut = sendFirst === undefined ? payload.length : fileStart + sendFirst
  const req = http.request(`${base}/api/file/upload`, { method: 'POST', agent: false, headers: { ...headers, authorization: user.auth.authorization, 'content-length': String(payload.length) } })
  const answer = new Promise<{ status: number; body: Envelope }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Envelope }))
    })
    // the server may close the socket once it has answered a body it refused
    req.on('error', (err) => reject(err))
  })
  if (cut >= payload.length) req.end(payload)
  else req.write(payload.subarray(0, cut))
  return {
    finish: () => {
      if (!req.destroyed && !req.writableEnded) req.end(payload.subarray(cut))
    },
    answer,
  }
}

/**
 * Sends a whole upload over a bare socket before reading a byte of the answer, as a browser does
 * (Node's own client would notice an early answer): the answer comes only once the server has
 * taken in the whole body.
 */
export async function uploadThenRead(base: string, user: TestUser, fields: Record<string, string>, file: { name: string; content: Buffer }): Promise<{ status: number; body: Envelope }> {
  const { payload, headers } = multipart(fields, file)
  const socket = net.connect(Number(new URL(base).port), new URL(base).hostname)
  let received = Buffer.alloc(0)
  socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])))
  try {
    socket.write(`POST /api/file/upload HTTP/1.1\r\nHost: corvane\r\nAuthorization: ${user.auth.authorization}\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${payload.length}\r\n\r\n`)
    await new Promise<void>((resolve, reject) => socket.write(payload, (err) => (err ? reject(err) : resolve())))
    for (;;) {
      const text = received.toString('utf8')
      const end = text.indexOf('\r\n\r\n')
      const length = Number(/content-length: *(\d+)/i.exec(text)?.[1])
      if (end >= 0 && Buffer.byteLength(text.slice(end + 4)) >= length) {
        return { status: Number(text.split(' ')[1]), body: JSON.parse(text.slice(end + 4)) as Envelope }
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  } finally {
    socket.destroy()
  }
}
