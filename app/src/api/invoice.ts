/** Invoice titles and invoice requests. */
import request from '../utils/request'
import type { FormData } from '../utils/form'
import type { InvoiceGuarantee, InvoiceTitle } from './types'

type TitleFields = InvoiceTitle & FormData

/**
 * Lists guarantees, by POST; `getInvoiceList` reads the titles, by GET, from the address the title
 * calls below build on.
 */
export const getInvoice = (data: { page: number }) => request<InvoiceGuarantee[]>('user_wechat/guarantee/invoice', 'POST', data)

export const getInvoiceList = (data: { page: number }) => request<InvoiceTitle[]>('user_wechat/invoice', 'GET', data)

/**
 * The new id may come bare or wrapped, 7 or `{ id: 7 }`, so a caller must handle both.
 */
export const addinfoList = (title: TitleFields) => request<{ id: number } | number>('user_wechat/invoice', 'POST', title)

export const putInvoice = (id: number | string, title: TitleFields) => request<null>(`user_wechat/invoice/${id}`, 'PUT', title)

export const deleteInvoice = (id: number | string) => request<null>(`user_wechat/invoice/${id}`, 'DELETE')

/**
 * `id` is the guarantee's, not a title's: the path is under the guarantee prefix.
 */
export const addInvoices = (id: number | string, data: { with_invoice: number | string }) => request<null>(`wx/letter/of/guarantee/${id}/invoice`, 'POST', data)
