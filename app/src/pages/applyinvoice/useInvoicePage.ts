/**
 * The invoice page's state: the two tabs with their lists ("我的发票": the guarantees with their
 * invoice state; "发票信息": the titles), the title chooser and the prompt for a user without
 * titles, and the invoice request itself.
 */
import { ref } from 'vue'
import { addInvoices, deleteInvoice, getInvoice, getInvoiceList } from '../../api/invoice'
import type { InvoiceGuarantee, InvoiceTitle } from '../../api/types'
import { push } from '../../platform/nav'
import { ui } from '../../platform/ui'
import { pagedList } from './pagedList'

export const TAB_INVOICES = 2
export const TAB_TITLES = 1

export type InvoiceCard = InvoiceGuarantee

export const TITLE_FORM = '/pages/addinvoice/addinvoice'

export function useInvoicePage() {
  const selectIndex = ref(TAB_INVOICES)
  const guarantees = pagedList<InvoiceCard>((page) => getInvoice({ page }), {
    loading: '加载中',
    onFailure(_err, list) {
      list.items.value = []
      list.page.value = 1
    },
  })
  const titles = pagedList<InvoiceTitle>((page) => getInvoiceList({ page }), {
    loading: '加载中...',
    onFailure: (err) => console.log('获取发票信息列表失败:', err),
  })
  const invoiceColor = ref<number | string>('')
  const invoiceId = ref<number | string>('')
  const chooserShow = ref(false)
  const promptShow = ref(false)

  /** The chooser starts from the first page of titles, with the first title chosen. */
  async function prepareChooser(): Promise<void> {
    titles.reset()
    await titles.fetch()
    invoiceColor.value = titles.items.value[0]?.id ?? ''
  }

  /** What a show or a change of tab loads for the tab now active. */
  function loadTab(): void {
    if (selectIndex.value === TAB_TITLES) void titles.fetch()
    else {
      void guarantees.fetch()
      void prepareChooser()
    }
  }

  function show(): void {
    titles.reset()
    loadTab()
  }

  function hide(): void {
    guarantees.reset()
  }

  function chooseTab(index: number): void {
    if (index === selectIndex.value) return
    selectIndex.value = index
    guarantees.reset()
    titles.reset()
    loadTab()
  }

  /** The end of the scroll area: the next page of the tab's list. */
  function reachEnd(): void {
    void (selectIndex.value === TAB_TITLES ? titles.next() : guarantees.next())
  }

  async function applyInvoice(card: InvoiceCard): Promise<void> {
    invoiceId.value = card.id
    // a tap before the titles came must not tell a user who has titles that they have none
    if (titles.pending.value) await titles.pending.value
    if (titles.items.value.length === 0) promptShow.value = true
    else chooserShow.value = true
  }

  function goFill(): void {
    promptShow.value = false
    push(`${TITLE_FORM}?id=${invoiceId.value}`)
  }

  function chooseTitle(title: InvoiceTitle): void {
    invoiceColor.value = title.id ?? ''
  }

  async function submitInvoice(): Promise<void> {
    ui.showLoading('正在提交开票申请', true)
    try {
      const res = await addInvoices(invoiceId.value, { with_invoice: invoiceColor.value })
      ui.hideLoading()
      if (Number(res?.code) !== 200) {
        // the chooser stays, so that another title can be taken; the backend says what went wrong
        ui.toast(res?.message || '开票申请未提交', { icon: 'none', duration: 2000 })
        return
      }
      ui.toast('已提交', { icon: 'success', duration: 2000 })
      chooserShow.value = false
      guarantees.reset()
      void guarantees.fetch()
    } catch (err) {
      console.log('提交开票申请失败:', err)
      ui.hideLoading()
    }
  }

  function editTitle(title: InvoiceTitle): void {
    push(`${TITLE_FORM}?item=${encodeURIComponent(JSON.stringify(title))}`)
  }

  async function deleteTitle(title: InvoiceTitle): Promise<void> {
    const confirmed = await ui.showModal({ title: '提示', content: '您是否确定删除', showCancel: true })
    if (!confirmed) return
    try {
      const res = await deleteInvoice(title.id ?? '')
      // a refusal says why instead of claiming the title is gone; the list is read again either way
      if (Number(res?.code) === 200) ui.toast('删除成功', { icon: 'none', duration: 2000 })
      else ui.toast(res?.message || '删除失败', { icon: 'none', duration: 2000 })
      titles.reset()
      void titles.fetch()
    } catch (err) {
      console.log('删除发票信息失败:', err)
    }
  }

  return {
    selectIndex,
    guarantees,
    titles,
    invoiceColor,
    invoiceId,
    chooserShow,
    promptShow,
    show,
    hide,
    chooseTab,
    reachEnd,
    applyInvoice,
    goFill,
    chooseTitle,
    submitInvoice,
    editTitle,
    deleteTitle,
  }
}
