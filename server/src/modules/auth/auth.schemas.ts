import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

// Every field is optional text here: a missing or empty one gets its own message from the service.

export const PhoneBody = Type.Object({ phone: OptionalText('手机号码', 32) })
export type PhoneBody = Static<typeof PhoneBody>

export const PhoneQuery = Type.Object({ phone: OptionalText('手机号码', 32) })
export type PhoneQuery = Static<typeof PhoneQuery>

export const LoginBody = Type.Object({
  phone: OptionalText('手机号码', 32),
  code: OptionalText('验证码', 16),
  device_model: OptionalText('设备型号', 200),
  device_type: OptionalText('设备类型', 16),
  device_system: OptionalText('系统版本', 200),
  app_name: OptionalText('应用名称', 200),
  app_version: OptionalText('应用版本', 64),
})
export type LoginBody = Static<typeof LoginBody>

export const UpdatePhoneBody = Type.Object({ phone: OptionalText('手机号码', 32), code: OptionalText('验证码', 16) })
export type UpdatePhoneBody = Static<typeof UpdatePhoneBody>
