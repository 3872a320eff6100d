/**
 * Feedback. The paths are ours to choose; both live beside the other calls of the signed-in user:
 * POST user_wechat/feedback files one, GET user_wechat/feedback lists the user's own.
 */
import request from '../utils/request'
import type { BackendRecord } from './types'

export const feedback = (data: { phone: string; content: string; files: string }) => request<null>('user_wechat/feedback', 'POST', data)

export const getfeedback = () => request<BackendRecord[]>('user_wechat/feedback', 'GET')
