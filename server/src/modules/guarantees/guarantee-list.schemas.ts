import { Type } from '@sinclair/typebox'
import { OptionalText, PageQuery } from '../../core/schemas'

/** The filters of `guaranteelistPage`, empty when not set; `TJSJ_form` is spelled so by the app. */
export const ListQuerySchema = Type.Composite([
  PageQuery,
  Type.Object({
    status: OptionalText('申请状态', 100),
    SQLX: OptionalText('申请类型', 20),
    GXFY: OptionalText('管辖法院', 100),
    BHDH: OptionalText('保函单号', 40),
    SQR: OptionalText('申请人', 30),
    BSQR: OptionalText('被申请人', 30),
    TJSJ_form: OptionalText('开始日期', 10),
    TJSJ_to: OptionalText('结束日期', 10),
  }),
])
