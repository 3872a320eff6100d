/** What the application routes take: the wizard's form, the fee, material files and signed forms. */
import { Type, type Static } from '@sinclair/typebox'
import { IdText, OptionalText, Text } from '../../core/schemas'

const form = {
  SQLX: Text('申请类型', 20),
  BQZL: Text('保全类别', 20),
  SFWFSR: Text('诉讼地位', 20),
  SPJD: Text('审判阶段', 30),
  AJLX: Text('案件类型', 20),
  DBJE: Text('保全金额', 32),
  GXFY: Text('管辖法院', 100),
  SSFYID: Text('法院编号', 20),
  AY: Text('案由', 100),
}

/** `guaranteelistpost`: the whole form, every field present (empty where the user has chosen nothing yet). */
export const ApplicationFormBody = Type.Object(form)
export type ApplicationFormBody = Static<typeof ApplicationFormBody>

/** `guaranteeIdputparams` sends the whole form, `guaranteeIdput` the fee alone, on the same path. */
export const ApplicationUpdateBody = Type.Partial(Type.Object({ ...form, DBF: Text('保费', 32) }))
export type ApplicationUpdateBody = Static<typeof ApplicationUpdateBody>

export const CopyQuery = Type.Object({ copyId: Type.Optional(IdText('申请编号')) })
export type CopyQuery = Static<typeof CopyQuery>

/** `guaranteefilepost` */
export const MaterialFileBody = Type.Object({
  file_type: OptionalText('材料类别', 16),
  file_url: OptionalText('文件地址', 1000),
  file_name: OptionalText('文件名', 255),
})
export type MaterialFileBody = Static<typeof MaterialFileBody>

/** `guaranteefileput` */
export const MoveFileBody = Type.Object({ type: OptionalText('材料类别', 16) })
export type MoveFileBody = Static<typeof MoveFileBody>

/** `guaranteeUpload`: the addresses of every returned signed form, joined by "," */
export const SignedFormsBody = Type.Object({
  QSFS: OptionalText('签署方式', 8),
  GZS_QS: OptionalText('投保单', 20000),
})
export type SignedFormsBody = Static<typeof SignedFormsBody>
