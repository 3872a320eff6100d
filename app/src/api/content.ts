/** News, templates and the assistant's reference data. */
import request from '../utils/request'
import type { BackendRecord } from './types'

/**
 * Shares its address and verb with `moreList`: the body alone tells the two lists apart, and the
 * literal type lets `is_home` be nothing but 1.
 */
export const newList = (data: { is_home: 1 }) => request<{ data: BackendRecord[] }>('system/list', 'POST', data)

export const moreList = (data: { type: number | string }) => request<{ data: BackendRecord[] }>('system/list', 'POST', data)

export const newinformation = (id: number | string) => request<{ title: string; content: string }>(`system/information/${id}`, 'GET')

/**
 * Not the call `filelibrary` in login.ts makes: that one reads `system/filelibrary`, so a change
 * to one address leaves the other as it was.
 */
export const filelibraryV2 = () => request<BackendRecord[]>('v2/system/filelibrary', 'GET')

export const promptsbyCate = () => request<{ lists: BackendRecord[] }>('chat/prompts_by_cate', 'GET')

export const ticketCate = () => request<{ list: string[] }>('chat/ticket_cate', 'GET')

/**
 * The rows come under `lists`, as in `promptsbyCate`, while `ticketCate` answers under `list`.
 */
export const AiMore = (data: { page: number; page_size: number }) => request<{ lists: BackendRecord[] }>('chat/record', 'GET', data)

export const writeTickets = (data: { question: string; content: string; phone: string; name: string }) =>
  request<{ message?: string }>('user_wechat/write_tickets', 'POST', data)
