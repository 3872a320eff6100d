/**
 * The upload processor for a party's identity pictures (`used` "ocr" with `ocr_type` "id_card" or
 * "business_license"). A picture above the pixel limit is refused from its header before it is
 * stored or decoded. Otherwise the picture is stored like any upload first; reading it can only
 * add to the answer, never spoil it: an engine failure, a full queue or a time-out answers as an
 * unreadable picture. Application documents (`used` "ocr" with a `guarantee_id`) are read elsewhere.
 */
import type { UploadProcessor } from '../files/upload.service'
import { PoolBusy } from '../../workers/picture-pool'
import { refuseOversizedPicture } from './picture-limit'
import { recogniseIdentityPicture, UNREADABLE, type IdentityDocument } from './recognise'

const KINDS: readonly string[] = ['id_card', 'business_license']

export const identityPictureProcessor: UploadProcessor = {
  name: 'identity-picture',
  matches: (fields) => fields.used === 'ocr' && KINDS.includes(fields.ocr_type ?? '') && !fields.guarantee_id,
  async check({ providers, content }) {
    await refuseOversizedPicture(providers.pictures, content)
  },
  async run(ctx) {
    try {
      return { ocr: await recogniseIdentityPicture(ctx.providers, ctx.upload.buffer, ctx.fields.ocr_type as IdentityDocument) }
    } catch (err) {
      if (err instanceof PoolBusy) return { ocr: { type: 0, message: '识别繁忙，请稍后重试' } }
      // the text of an identity document is personal data: the log names the failure only
      ctx.log.warn({ err: err instanceof Error ? err.message : String(err), upload: ctx.upload.row.id }, 'reading an identity picture failed')
      return { ocr: { type: 0, message: UNREADABLE } }
    }
  },
}
