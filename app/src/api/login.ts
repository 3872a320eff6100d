/** Sign-in. */
import request from '../utils/request'
import type { BackendRecord, UserRecord } from './types'

export const send2 = (data: { phone: string }) => request<null>('v2/sms/send', 'POST', data)

export interface LoginFields {
  phone: string
  code: string
  device_model: string
  device_type: number | string
  device_system: string
  app_name: string
  app_version: string
  [field: string]: string | number
}

export const loginPhone = (data: LoginFields) => request<{ token: string; user: UserRecord }>('user_wechat/auth/login_phone', 'POST', data)

export const filelibrary = () => request<BackendRecord[]>('system/filelibrary', 'GET')
