import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'
import { SIGNATURE_LIMITS } from '../documents/signature-picture'

/** What the signing page was opened with: the form it shows and the institution's name. */
export const SigningPageBody = Type.Object({
  url: OptionalText('投保单地址', 1000),
  state: OptionalText('出函机构', 60),
})
export type SigningPageBody = Static<typeof SigningPageBody>

export const SignBody = Type.Object({
  url: OptionalText('投保单地址', 1000),
  state: OptionalText('出函机构', 60),
  code: OptionalText('短信验证码', 8),
  /** the drawn signature as a data address of a PNG; base64 takes 4 characters for 3 bytes */
  signature: OptionalText('签名', Math.ceil(SIGNATURE_LIMITS.bytes / 3) * 4 + 32),
})
export type SignBody = Static<typeof SignBody>
