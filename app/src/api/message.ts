/** Messages, notifications, the home overview and the customer-service address. */
import request from '../utils/request'
import type { BackendRecord } from './types'

export interface MessageCounts {
  num: number
  xtnum: number
  ggnum: number
}

export const basic_info = () => request<{ info: { overview: string } }>('basic_info', 'GET')

export const count = () => request<MessageCounts>('wx/message/count', 'GET')

export const message = (data: { page: number }) => request<BackendRecord[]>('wx/message', 'GET', data)

/** Marks one message read; answers the unread guarantee messages left. */
export const read = (id: number | string) => request<{ num: number }>(`wx/message/${id}/read`, 'GET')

/** The same call as `read`, for callers that do not need the count. */
export const readId = (id: number | string) => request<unknown>(`wx/message/${id}/read`, 'GET')

export const allread = () => request<MessageCounts>('wx/message/allread', 'GET')

export const systemNotification = (data: { page: number }) => request<BackendRecord[]>('system_notification/page', 'GET', data)

export const notificationId = (id: number | string) => request<{ num: number }>(`system_notification/read/${id}`, 'POST')

export const chatbot_url = (data: { device: number | string }) => request<{ bot_url: string }>('chatbot_url', 'GET', data)
