/**
 * The detail page's own rules: the banner and action row each state shows, the grouping and names
 * of material files, and the page's own file preview (zip, audio and video before the common rule).
 */
import type { MaterialFile } from '../../api/types'
import { extractFilename } from '../../utils/auth'
import { fileKindIcon, getFileExtension } from '@corvane/rules'

export type Banner = 'sign' | 'pay' | 'processing' | 'done' | 'rejected' | 'cancelled' | ''

export function bannerOf(typeID: number): Banner {
  if (typeID === 3) return 'sign'
  if (typeID === 4) return 'pay'
  if (typeID === 5 || typeID === 6) return 'processing'
  if (typeID >= 7) return 'done'
  if (typeID === 2) return 'rejected'
  if (typeID === -12) return 'cancelled'
  return ''
}

export type RowAction = 'pay' | 'forms' | 'reupload' | 'letter' | 'attachment' | 'send' | 'invoice'

export interface RowButton {
  action: RowAction
  icon: string
  caption: string
}

const BUTTONS: Record<RowAction, RowButton> = {
  pay: { action: 'pay', icon: 'file/wechat/FKM.png', caption: '付款' },
  forms: { action: 'forms', icon: 'file/wechat/WJ.png', caption: '投保单' },
  reupload: { action: 'reupload', icon: 'file/wechat/cxsc.png', caption: '重新回传' },
  letter: { action: 'letter', icon: 'file/wechat/TBD.png', caption: '保函' },
  attachment: { action: 'attachment', icon: 'file/wechat/FJ.png', caption: '保函附件' },
  send: { action: 'send', icon: 'file/wechat/dtj.png', caption: '代为提交' },
  invoice: { action: 'invoice', icon: 'file/wechat/FP.png', caption: '发票' },
}

/** The action row under the banner. */
export function rowOf(typeID: number, record: { QSFS?: unknown; FJCL?: unknown }): RowButton[] {
  const offline = record.QSFS === '线下'
  const pick = (...actions: (RowAction | false)[]) => actions.filter((a): a is RowAction => a !== false).map((a) => BUTTONS[a])
  if (typeID === 4) return pick('pay', 'forms', offline && 'reupload')
  if (typeID === 5 || typeID === 6) return pick('pay', 'forms')
  if (typeID >= 7) return pick('letter', Boolean(record.FJCL) && 'attachment', 'forms', 'send', typeID === 9 && 'invoice')
  return []
}

export const KIND_NAMES: Record<string, string> = { SQS: '申请书', QSZ: '起诉状', ZJCL: '证据材料', ZZQD: '证据清单' }

export function kindName(fileType: string): string {
  return KIND_NAMES[fileType] ?? '其他材料'
}

export interface ShownFile extends MaterialFile {
  extension: string
  icon: string
  shownName: string
}

/** The files with their extension, icon and shown name, grouped by category. */
export function groupFiles(files: MaterialFile[] = []): Record<string, ShownFile[]> {
  const groups: Record<string, ShownFile[]> = {}
  for (const file of files) {
    const shown: ShownFile = file.file_name
      ? { ...file, extension: getFileExtension(file.file_name), icon: fileKindIcon(file.file_name), shownName: extractFilename(file.file_url) }
      : { ...file, extension: '', icon: fileKindIcon(''), shownName: extractFilename(file.file_url) }
    ;(groups[file.file_type] ??= []).push(shown)
  }
  return groups
}

/** The material groups in their order, each with its title; the application's title only for "查封保函". */
export function materialGroups(sqlx: unknown): { code: string; title: string }[] {
  return [
    { code: 'SQS', title: sqlx === '查封保函' ? '保全申请书:' : '' },
    { code: 'QSZ', title: '起诉状:' },
    { code: 'ZZQD', title: '证据清单:' },
    { code: 'ZJCL', title: '证据材料:' },
    { code: 'QT', title: '其他材料:' },
  ]
}

export type DetailPreview = 'zip' | 'media' | 'common'

/** The extension is the lower-cased text from the last "." of the address to its end. */
export function detailPreviewKind(address: string): DetailPreview {
  const dot = address.lastIndexOf('.')
  const ext = dot < 0 ? '' : address.slice(dot).toLowerCase()
  if (ext === '.zip') return 'zip'
  if (ext === '.mp4' || ext === '.mp3') return 'media'
  return 'common'
}
