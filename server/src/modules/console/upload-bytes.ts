/** A file part read whole into memory, up to a limit: the console's uploads are single documents. */
import { badRequest } from '../../core/envelope'
import type { FileTaker } from '../../core/multipart'

export interface UploadedBytes {
  name: string
  bytes: Buffer
}

export function bytesTaker(maxBytes: number, tooLarge: string): FileTaker<UploadedBytes> {
  return {
    async take(file) {
      const chunks: Buffer[] = []
      let size = 0
      for await (const chunk of file.stream) {
        size += (chunk as Buffer).length
        // read on to the end so the rest of the form can still be parsed, keeping nothing more
        if (size <= maxBytes) chunks.push(chunk as Buffer)
      }
      if (size > maxBytes || file.truncated()) throw badRequest(tooLarge)
      return { name: file.name, bytes: Buffer.concat(chunks) }
    },
    async discard() {},
  }
}
