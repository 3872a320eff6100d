/** The template library: Word documents kept in the storage provider under generated/. */
import { randomBytes } from 'node:crypto'
import { fileTypeFromBuffer } from 'file-type'
import { resourceUrl, type Config } from '../../config'
import { chinaDateTime } from '../../core/china-time'
import { badRequest } from '../../core/envelope'
import { mimeOf } from '../../core/mime'
import type { Queryable } from '../../db/database'
import type { StorageProvider } from '../../providers/storage'
import * as repo from './content.repository'

export const TEMPLATE_PREFIX = 'generated/templates/'

export interface TemplateEntry {
  id: number
  title: string
  fileurl: string
  /** "2026-01-05 09:03:07", China time */
  addtime: string
}

export async function templateLibrary(db: Queryable, config: Config): Promise<TemplateEntry[]> {
  const rows = await repo.listTemplates(db)
  return rows.map((r) => ({ id: r.id, title: r.title, fileurl: resourceUrl(config, r.storage_key), addtime: chinaDateTime(r.created_at) }))
}

/** A readable ASCII file name, since the saved copy on the phone is named after the address. */
export function fileSlug(name: string): string {
  const base = name.replace(/\.docx$/i, '').toLowerCase()
  const slug = base.replace(/[^a-z0-9_-]+/g, '-').replace(/-+/g, '-').replace(/^-|-$/g, '').slice(0, 60)
  return slug || 'template'
}

export interface TemplateInput {
  title: string
  file: Buffer
  /** used for the stored file's name when it is readable */
  fileName?: string
  /** where it stands in the library; lower first */
  sort?: number
  /** a fixed key for the built-in templates; a fresh random folder otherwise */
  key?: string
}

/** Stores a Word document and lists it in the library. Only real .docx content is taken. */
export async function addTemplate(db: Queryable, storage: StorageProvider, input: TemplateInput): Promise<number> {
  const title = (input.title ?? '').trim()
  if (!title) throw badRequest('范本标题不能为空')
  if ([...title].length > 200) throw badRequest('范本标题不能超过200个字')
  const type = await fileTypeFromBuffer(input.file)
  if (type?.ext !== 'docx') throw badRequest('范本文件须为 Word 文档（.docx）')
  const key = input.key ?? `${TEMPLATE_PREFIX}${randomBytes(4).toString('hex')}/${fileSlug(input.fileName ?? '')}.docx`
  await storage.put(key, input.file, mimeOf(key))
  try {
    return await repo.insertTemplate(db, { title, storage_key: key, sort: input.sort ?? 100, created_at: new Date().toISOString(), deleted_at: null })
  } catch (err) {
    await storage.delete(key)
    throw err
  }
}
