/**
 * Maps a file name's extension to the Content-Type to send with it, through a fixed lookup table
 * keyed by lower-case extension.
 */
const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  ofd: 'application/ofd',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  zip: 'application/zip',
  txt: 'text/plain; charset=utf-8',
  eml: 'message/rfc822',
}

export function mimeOf(name: string): string {
  // Without a dot, lastIndexOf gives -1 and the whole name is the extension: "png" counts as png,
  // like "a.PNG".
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  // An own-key check, since "x.constructor" would otherwise return a function inherited from
  // Object.
  return Object.hasOwn(types, ext) ? types[ext]! : 'application/octet-stream'
}
