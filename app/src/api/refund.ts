/** Refund (surrender) requests. */
import request from '../utils/request'
import type { BackendRecord } from './types'

/**
 * Both lists here are read by POST and take no arguments, so there is no page to ask for.
 */
export const getDataList = () => request<BackendRecord[]>('user_wechat/surrender/guaranteelist', 'POST')

export const getSurrenderList = () => request<BackendRecord[]>('user_wechat/surrender/list', 'POST')

/**
 * Answers no record; the request's id is not returned.
 */
export const postSubmit = (data: { phone: string; reason: string; with_applicant: number | string; SSJGID: number | string }) =>
  request<null>('user_wechat/surrender/add', 'POST', data)
