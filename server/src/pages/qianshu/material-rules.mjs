// What the material page decides without the DOM: its parameters, which files it takes, and the
// texts it shows. The server checks every file again by its content.

export { formBody, withoutToken } from './page-kit.mjs'

export const CATEGORIES = {
  ocr: '申请书（AI智能识别）',
  SQS: '申请书',
  QSZ: '起诉状',
  ZZQD: '证据清单',
  ZJCL: '证据材料',
  QT: '其他材料',
  GZS: '投保单',
}

export const MAX_FILES = 20
const RECOGNISED = ['pdf', 'jpg', 'jpeg', 'png']

export const RECOGNITION_NOTES = [
  '1. 支持格式：PDF文档或图片(JPG、PNG)；',
  '2. 大小限制：PDF文件不得超过10M；',
  '3. 数量限制：PDF文件一次最多可上传1份，图片一次最多可上传9张；',
  '4. 画质要求：需上传清晰的文件或图片，避免模糊影响识别结果；',
]

export const MATERIAL_NOTES = [
  '1. 支持格式：PDF、图片、Word、Excel、PPT、音频(MP3、M4A)、视频(MP4)；',
  '2. 大小限制：PDF及文档、图片不得超过10M，音视频不得超过20M；',
  `3. 数量限制：一次最多可选择${MAX_FILES}个文件；`,
]

/** The page's parameters; the token is read here and nowhere else. */
export function readQuery(search) {
  const params = new URLSearchParams(search)
  const id = (params.get('id') ?? '').trim()
  const fileType = (params.get('fileType') ?? '').trim()
  const list = (params.get('GZSlist') ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  return { id: /^[1-9]\d{0,9}$/.test(id) ? id : '', fileType: fileType in CATEGORIES ? fileType : '', token: (params.get('token') ?? '').trim(), gzsList: list }
}

export function extensionOf(name) {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/**
 * Which of the chosen files go up. `problem` stops the whole choice (too many files, a
 * recognition of several PDFs); `refused` names single files with the reason.
 */
export function checkChoice(files, fileType, rules) {
  if (files.length > MAX_FILES) return { accepted: [], refused: [], problem: `一次最多选择${MAX_FILES}个文件` }
  const refused = []
  const accepted = []
  for (const file of files) {
    const ext = extensionOf(file.name)
    const rule = rules.limits[ext]
    if (!rule || (fileType === 'ocr' && !RECOGNISED.includes(ext))) {
      refused.push({ file, message: fileType === 'ocr' ? '仅支持PDF文档或图片(JPG、PNG)' : rules.refused })
    } else if (file.size > rule.bytes) refused.push({ file, message: rule.message })
    else if (file.size === 0) refused.push({ file, message: '文件为空' })
    else accepted.push(file)
  }
  if (fileType === 'ocr') {
    const pdfs = accepted.filter((f) => extensionOf(f.name) === 'pdf').length
    const pictures = accepted.length - pdfs
    if (pdfs > 1) return { accepted: [], refused, problem: 'PDF文件一次最多可上传1份' }
    if (pdfs && pictures) return { accepted: [], refused, problem: '请选择1份PDF文件或若干张图片，不要混合选择' }
    if (pictures > 9) return { accepted: [], refused, problem: '图片一次最多可上传9张' }
  }
  return { accepted, refused }
}
