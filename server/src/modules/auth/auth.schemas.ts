import { Type, type Static } from '@sinclair/typebox'

// Every field is optional text here: a missing or empty one gets its own message from the service.
const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const PhoneBody = Type.Object({ phone: text(32) })
export type PhoneBody = Static<typeof PhoneBody>

export const PhoneQuery = Type.Object({ phone: text(32) })
export type PhoneQuery = Static<typeof PhoneQuery>

export const LoginBody = Type.Object({
  phone: text(32),
  code: text(16),
  device_model: text(200),
  device_type: text(16),
  device_system: text(200),
  app_name: text(200),
  app_version: text(64),
})
export type LoginBody = Static<typeof LoginBody>

export const UpdatePhoneBody = Type.Object({ phone: text(32), code: text(16) })
export type UpdatePhoneBody = Static<typeof UpdatePhoneBody>
