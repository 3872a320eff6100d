/** `saveInformation`: the profile form; empty fields mean "unchanged". */
import { Type, type Static } from '@sinclair/typebox'
import { OptionalText } from '../../core/schemas'

export const ProfileBody = Type.Object({
  avatar: OptionalText('头像', 500),
  nickname: OptionalText('昵称', 200),
  phone: OptionalText('手机号', 32),
})
export type ProfileBody = Static<typeof ProfileBody>
