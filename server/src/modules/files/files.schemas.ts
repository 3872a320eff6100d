/** The form fields of an upload, and the stored file name that `fileremove` names. */
import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText } from '../../core/schemas'

export const UploadFields = Type.Object({
  /** the upload kind: "avatar" or "file" */
  type: OptionalText('上传类型', 16),
  marked: OptionalText('水印标记', 16),
  user: OptionalText('上传用户', 32),
  ocr_type: OptionalText('识别类型', 32),
  used: OptionalText('用途', 16),
  /** the application an application document is read into */
  guarantee_id: Type.Optional(IdText('申请编号')),
})
export type UploadFields = Static<typeof UploadFields>

export const RemoveBody = Type.Object({ file: OptionalText('文件名', 255) })
export type RemoveBody = Static<typeof RemoveBody>
