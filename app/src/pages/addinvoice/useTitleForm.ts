/**
 * The invoice title form: add a title, or replace one opened with `item`; opened for a guarantee
 * (`id`), a new title also files that guarantee's invoice request, and the page returns to the
 * invoice page without a further tap.
 */
import { useTimeoutFn } from '@vueuse/core'
import { ref } from 'vue'
import { INVOICE_FIELDS, invoiceTitleProblem, invoiceTitleValues, type InvoiceField, type InvoiceKind } from '@corvane/rules'
import { addInvoices, addinfoList, putInvoice } from '../../api/invoice'
import type { ApiResponse } from '../../utils/request'
import { back, type Query } from '../../platform/nav'
import { ui } from '../../platform/ui'

export type TitleForm = Record<InvoiceField, string>

/** the form stays this long after a save, so that the user sees it went through */
export const LEAVE_AFTER_MS = 1000

const emptyForm = (LX: string = '企业'): TitleForm => ({ LX, MC: '', SH: '', address: '', SJH: '', open_bank: '', account: '' })

const toast = (text: string) => ui.toast(text, { icon: 'none', duration: 2000 })

const succeeded = (res: ApiResponse | undefined) => res?.code === 200 || res?.code === '200'

/** What the backend said about a refusal, when it said anything the user can read. */
function refusal(res: ApiResponse | undefined): string {
  const text = typeof res?.message === 'string' ? res.message.trim() : ''
  return text && text !== 'success' ? text : ''
}

/** The new title's identifier: `data.id`, or `data` itself when it is no record. */
function newTitleId(data: unknown): string {
  if (data && typeof data === 'object' && 'id' in data) return String((data as { id: unknown }).id)
  return data === undefined || data === null ? '' : String(data)
}

export function useTitleForm() {
  const form = ref<TitleForm>(emptyForm())
  const id = ref('')
  const guaranteeId = ref('')
  /** a title this form already added for the guarantee: a second try files the request with it instead of adding another */
  let savedTitleId = ''
  const leave = useTimeoutFn(
    () => {
      ui.hideLoading()
      back()
    },
    LEAVE_AFTER_MS,
    { immediate: false },
  )

  function load(query: Query): void {
    if (query.item) {
      try {
        const record = JSON.parse(decodeURIComponent(query.item)) as Record<string, unknown>
        if (!record || typeof record !== 'object') throw new Error('不是发票信息')
        const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
        form.value = { ...emptyForm(text(record.LX) || '企业'), ...Object.fromEntries(INVOICE_FIELDS.filter((f) => f !== 'LX').map((f) => [f, text(record[f])])) } as TitleForm
        id.value = text(record.id)
      } catch (err) {
        console.log('解析发票信息失败:', err)
        form.value = emptyForm()
        id.value = ''
      }
    }
    if (query.id) guaranteeId.value = query.id
  }

  /** A change of kind starts the other fields afresh, also when editing. */
  function changeKind(kind: InvoiceKind): void {
    if (form.value.LX === kind) return
    form.value = emptyForm(kind)
  }

  async function fileRequest(titleId: string): Promise<void> {
    ui.showLoading('正在提交开票申请', true)
    try {
      const res = await addInvoices(guaranteeId.value, { with_invoice: titleId })
      ui.hideLoading()
      back()
      // the toast outlives the page, so the invoice page shows why its card did not move
      if (!succeeded(res) && refusal(res)) toast(refusal(res))
    } catch (err) {
      console.log('提交开票申请失败:', err)
      ui.hideLoading()
    }
  }

  async function submitForm(): Promise<void> {
    const problem = invoiceTitleProblem(form.value)
    if (problem) {
      toast(problem)
      return
    }
    const fields = invoiceTitleValues(form.value)
    const editing = id.value !== '' || savedTitleId !== ''
    ui.showLoading('保存中', true)
    try {
      const res = editing ? await putInvoice(id.value || savedTitleId, fields) : await addinfoList(fields)
      if (!succeeded(res)) {
        toast(refusal(res) || (id.value ? '修改失败' : '添加失败'))
        return
      }
      if (guaranteeId.value && !id.value) {
        savedTitleId ||= newTitleId(res.data)
        await fileRequest(savedTitleId)
        return
      }
      leave.start()
    } catch (err) {
      console.log('保存发票信息失败:', err)
      toast('保存失败')
    }
  }

  return { form, id, guaranteeId, load, changeKind, submitForm, stopTimers: leave.stop }
}
