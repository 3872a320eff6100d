/**
 * The refund request form's state and its one action: the guarantees the backend offers, the
 * chosen one, the contact phone and the reason, and "确定提交" with its checks in their order.
 */
import { ref } from 'vue'
import { MOBILE_NUMBER } from '@corvane/rules'
import { getDataList, postSubmit } from '../../api/refund'
import type { GuaranteeApplication } from '../../api/types'
import { push } from '../../platform/nav'
import { ui } from '../../platform/ui'

export interface OfferedGuarantee extends GuaranteeApplication {
  id: number
  rand_sort?: string
  status?: number
  SSJGID?: number | string | null
}

export const REFUND_LIST_ROUTE = '/pages/RefundList/RefundList'

/** The first check "确定提交" fails, as its toast; nothing when the form may be sent. */
export function refundFormProblem(chosen: number, phone: string, reason: string): string | undefined {
  if (!chosen) return '请选择申请编码'
  if (!MOBILE_NUMBER.test(phone.trim())) return '请输入正确的联系电话'
  if (!reason.trim()) return '请输入退保原因'
  return undefined
}

const toast = (text: string) => ui.toast(text, { icon: 'none', duration: 2000 })

export function useRefundForm() {
  const form = ref({ phone: '', reason: '' })
  const dataList = ref<OfferedGuarantee[]>([])
  const showRefund = ref(false)
  const actionnum = ref(0)
  const infoDetails = ref<OfferedGuarantee | null>(null)
  const SQBM = ref('')
  const messageSshow = ref(false)

  /** A failed call keeps the list the page had. */
  async function getList(): Promise<void> {
    try {
      const res = await getDataList()
      if (Number(res?.code) === 200 && Array.isArray(res.data)) dataList.value = res.data as OfferedGuarantee[]
    } catch (err) {
      console.log('获取保函列表失败:', err)
    }
  }

  function choose(item: OfferedGuarantee): void {
    actionnum.value = item.id
    infoDetails.value = item
    SQBM.value = String(item.rand_sort ?? '')
    form.value = { phone: '', reason: '' }
    showRefund.value = false
  }

  function clear(): void {
    form.value = { phone: '', reason: '' }
    actionnum.value = 0
    infoDetails.value = null
    SQBM.value = ''
  }

  async function submitForm(): Promise<void> {
    const problem = refundFormProblem(actionnum.value, form.value.phone, form.value.reason)
    if (problem) {
      toast(problem)
      return
    }
    ui.showLoading('提交中...', true)
    try {
      // phone and reason go as typed: the server trims them
      const res = await postSubmit({ phone: form.value.phone, reason: form.value.reason, with_applicant: actionnum.value, SSJGID: infoDetails.value?.SSJGID ?? '' })
      if (Number(res?.code) === 200) {
        ui.hideLoading()
        push(REFUND_LIST_ROUTE)
        clear()
        return
      }
      ui.hideLoading()
      toast(res?.message || '提交失败，请重试')
    } catch (err) {
      console.log('提交退保申请失败:', err)
      toast('提交失败，请重试')
    }
  }

  return { form, dataList, showRefund, actionnum, infoDetails, SQBM, messageSshow, getList, choose, submitForm }
}
