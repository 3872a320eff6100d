// The floor and the old way for the upload benchmark: bare Fastify with @fastify/multipart, the
// file part either piped to a file as it arrives (stream) or read whole into memory first and then
// written (buffer, what Corvane did before). Usage: node upload-floor.mjs stream|buffer <folder>
import { randomBytes } from 'node:crypto'
import { createWriteStream, promises as fs } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'

const [mode, folder] = process.argv.slice(2)
await fs.mkdir(folder, { recursive: true })
const app = Fastify()
await app.register(multipart, { limits: { fileSize: 20 * 1024 * 1024, files: 1 } })
app.get('/health', async () => ({ ok: true }))
app.post('/upload', async (request) => {
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue
    const file = path.join(folder, randomBytes(8).toString('hex'))
    if (mode === 'buffer') await fs.writeFile(file, await part.toBuffer())
    else await pipeline(part.file, createWriteStream(file))
  }
  return { code: 200 }
})
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
