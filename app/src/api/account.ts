/** The signed-in user's profile. */
import request from '../utils/request'
import type { UserRecord } from './types'

export const saveInformation = (data: { avatar?: string; nickname?: string; phone?: string }) => request<{ user: UserRecord }>('user_wechat/user/info', 'POST', data)

export const information = (data: { phone: string; code: string }) => request<{ user?: UserRecord }>('user_wechat/auth/updatePhone', 'POST', data)

/** A code for a new mobile number; the number travels in the query string. */
export const smscode = (phone: string) => request<null>(`EDIT_PASSWORD/sms/send?phone=${encodeURIComponent(phone)}`, 'POST')

export const accountLogout = () => request<string>('user_wechat/auth/account_logout', 'POST')
