/**
 * The upload processor for the application document of the AI recognition (`used` "ocr" with a
 * `guarantee_id`): the PDF or picture is stored like any upload, read, and what it says is written
 * into the user's application. An engine failure answers as a document that could not be read;
 * the record then keeps the form as the user left it.
 */
import type { Queryable } from '../../db/database'
import type { ProcessorContext, UploadProcessor } from '../files/upload.service'
import { PICTURE_EXTS } from '../files/upload-kinds'
import { listCourts } from '../courts/courts.repository'
import { caseCauseNames } from '@corvane/rules/case-causes'
import { requireId } from '../../core/ids'
import { editableApplication } from '../guarantees/guarantees.service'
import { fillApplication } from './application-fill'
import { foundAnything, mergeFields, readApplicationDocument, type ApplicationFields, type CourtEntry } from './application-fields'
import { documentPages } from './document-text'
import { refuseOversizedPicture } from './picture-limit'

async function selectableCourts(db: Queryable): Promise<CourtEntry[]> {
  return (await listCourts(db)).filter((c) => c.status === 0 && c.group_status === 0).map((c) => ({ id: c.id, name: c.name, city: c.city }))
}

/** A reading with every part the wizard asks for, each party with its number and address. */
function complete(fields: ApplicationFields): boolean {
  const parties = [...fields.applicants, ...fields.respondents]
  return Boolean(fields.court && fields.cause && fields.amount && fields.applicants.length && fields.respondents.length && parties.every((p) => p.SQR_ZJHM && p.SQR_DZ))
}

async function readDocument(ctx: ProcessorContext): Promise<ApplicationFields | undefined> {
  const { ext } = ctx.upload.type
  const picture = (PICTURE_EXTS as readonly string[]).includes(ext)
  if (ext !== 'pdf' && (!picture || !ctx.providers.ocr.available)) return undefined
  const catalogues = { courts: await selectableCourts(ctx.db), causes: caseCauseNames }
  const pages = await documentPages(ctx.providers, ctx.upload.buffer, ext)
  const texts: string[] = []
  for (const page of pages) texts.push((await page.next()) ?? '')
  let fields = readApplicationDocument(texts.join('\n'), catalogues)
  // read the pictures again in other ways while something is missing; a text layer reads once
  while (!complete(fields)) {
    let more = false
    for (const [i, page] of pages.entries()) {
      const next = await page.next()
      if (next === undefined) continue
      texts[i] = next
      more = true
    }
    if (!more) break
    fields = mergeFields(fields, readApplicationDocument(texts.join('\n'), catalogues))
  }
  return fields
}

export const applicationDocumentProcessor: UploadProcessor = {
  name: 'application-document',
  matches: (fields) => fields.used === 'ocr' && Boolean(fields.guarantee_id),
  async check({ db, providers, userId, fields, content }) {
    if (userId === null) return
    await editableApplication(db, userId, requireId(fields.guarantee_id))
    await refuseOversizedPicture(providers.pictures, content)
  },
  async run(ctx) {
    const userId = ctx.userId!
    const application = await editableApplication(ctx.db, userId, requireId(ctx.fields.guarantee_id))
    let fields: ApplicationFields | undefined
    try {
      fields = await readDocument(ctx)
    } catch (err) {
      // the document names people: the log names the failure only
      ctx.log.warn({ err: err instanceof Error ? err.message : String(err), upload: ctx.upload.row.id }, 'reading an application document failed')
    }
    if (!fields) return { ocr: false }
    return { ocr: (await fillApplication(ctx.db, ctx.config, userId, application.id, fields, ctx.upload.row)) && foundAnything(fields) }
  },
}
