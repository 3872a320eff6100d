import { Type } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

/** `checkBH`: the number as typed; trimmed and upper-cased by the service. */
export const CheckQuery = Type.Object({ BHDH: OptionalText('保函单号', 64) })

/** `sendEmail` names the application by its code; the file addresses it sends are not used. */
export const SendEmailBody = Type.Object({
  rand_sort: OptionalText('申请编码', 40),
  BH_file: OptionalText('保函', 1000),
  FJCL: OptionalText('保函附件', 1000),
  BHDH: OptionalText('保函单号', 64),
})

/** The form fields the photo upload sends along (`user` "test", `type` "file", `ocr_type` "check"); none is needed. */
export const LetterPhotoFields = Type.Object({
  user: OptionalText('用户', 20),
  type: OptionalText('上传类型', 20),
  ocr_type: OptionalText('识别类型', 20),
})
