/**
 * The detail page's state: the record as the backend sends it, read again at every show, the
 * state that drives the banner, and the steps of its buttons (submission, payment, the letter's
 * files, the court submission).
 */
import { useTimeoutFn } from '@vueuse/core'
import { computed, ref, shallowReadonly, type ComputedRef, type Ref } from 'vue'
import { guaranteeInfo, guaranteeSubmit, pay_done, sendEmail } from '../../api/guarantee'
import type { GuaranteeApplication } from '../../api/types'
import { StorageKeys } from '../../config/storageKeys'
import { clipboard } from '../../platform/device-services'
import { media } from '../../platform/media'
import { push, switchTab, type Query } from '../../platform/nav'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import { previewFile } from '../../utils/preview'
import { detailPreviewKind, groupFiles, type ShownFile } from './detailRules'

export interface LogEntry {
  id: number
  event: string
  remark?: string | null
  created_at: string
}

export interface DetailRecord extends GuaranteeApplication {
  status: number
  rand_sort?: string
  BHDH?: string
  TJRQ?: string
  QSFS?: string
  GZS_QS2?: string[]
  BH_file?: string
  FJCL?: string
  invoice_url?: string
  log?: LogEntry[]
}

const QUESTION_DELAY = 800
const LEAVE_DELAY = 2000

export interface UseDetailsReturn {
  /** the application's identifier from the route */
  optionID: Readonly<Ref<string>>
  /** opened from the list (true) or by the wizard after "提交" (false) */
  newApplication: Readonly<Ref<boolean>>
  /** the state code the banner and the buttons follow */
  typeID: Readonly<Ref<number>>
  infoObj: Readonly<Ref<DetailRecord | null>>
  categorizedFiles: Readonly<Ref<Record<string, ShownFile[]>>>
  /** the letter's file */
  previews: Readonly<Ref<string>>
  logShow: Readonly<Ref<boolean>>
  /** the history panel is open; the panel itself toggles it */
  openStatus: Ref<boolean>
  checkPayStatus: Readonly<Ref<number>>
  /** the payment page was opened: "您是否已完成付款" follows on the next show */
  statusValue: Readonly<Ref<boolean>>
  checkPayshow: Readonly<Ref<boolean>>
  /** the court submission confirmation; the banner opens it, its cancel closes it */
  sendshow: Ref<boolean>
  /** the pop-up of several proposal forms; its close picture closes it */
  formsShow: Ref<boolean>
  forms: ComputedRef<string[]>
  load(query: Query): void
  getInfo(): Promise<void>
  show(): void
  toSign(): void
  pay(): void
  reupload(): void
  edit(): void
  resubmit(): void
  goSubmit(): void
  preview(address: string | undefined): Promise<void>
  openForms(): void
  sureBtn(): Promise<void>
  paid(): Promise<void>
  answerPaid(): Promise<void>
  answerNotPaid(): void
  send(): Promise<void>
}

export function useDetails(): UseDetailsReturn {
  const optionID = ref<string>('')
  const newApplication = ref(true)
  const typeID = ref<number>(NaN)
  const infoObj = ref<DetailRecord | null>(null)
  const categorizedFiles = ref<Record<string, ShownFile[]>>({})
  const previews = ref('')
  const logShow = ref(false)
  const openStatus = ref(false)
  const checkPayStatus = ref(0)
  const statusValue = ref(false)
  const checkPayshow = ref(false)
  const sendshow = ref(false)
  const formsShow = ref(false)
  const askPaidLater = useTimeoutFn(() => (checkPayshow.value = true), QUESTION_DELAY, { immediate: false })
  // a page left meanwhile does not switch tabs behind the user's back
  const leaveLater = useTimeoutFn((url: string) => switchTab(url), LEAVE_DELAY, { immediate: false })

  const forms = computed(() => infoObj.value?.GZS_QS2 ?? [])

  function load(query: Query): void {
    newApplication.value = query.type !== 'add'
    optionID.value = String(query.id || query.letid || '')
    typeID.value = Number(query.type)
  }

  async function getInfo(): Promise<void> {
    ui.showLoading('加载中', true)
    try {
      const res = await guaranteeInfo(optionID.value)
      ui.hideLoading()
      const data = res?.data as DetailRecord | undefined
      if (Number(res?.code) !== 200 || !data || typeof data !== 'object') return
      categorizedFiles.value = groupFiles(data.files)
      infoObj.value = data
      typeID.value = Number(data.status)
      previews.value = data.BH_file ?? ''
      logShow.value = Array.isArray(data.log) && data.log.length > 0
      openStatus.value = true
    } catch (err) {
      ui.hideLoading()
      console.log('获取保函详情失败:', err)
    }
  }

  function show(): void {
    void getInfo()
    if (statusValue.value) askPaidLater.start()
  }

  const id = () => infoObj.value?.id ?? optionID.value

  function toSign(): void {
    storage.set(StorageKeys.orderID, id())
    push(`/pages/signature/signature?id=${id()}`)
  }

  function pay(): void {
    push(`/pages/payImage/payImage?id=${id()}`)
    if (typeID.value !== 5) statusValue.value = true
  }

  function reupload(): void {
    push(`/pages/signapages/signapages?id=${id()}`)
  }

  function edit(): void {
    push(`/pages/apply-for/apply-for?id=${id()}&type=edit`)
  }

  function resubmit(): void {
    push(`/pages/apply-for/apply-for?id=${id()}&type=new`)
  }

  function goSubmit(): void {
    push(`/pages/apply-for/apply-for?id=${id()}`)
  }

  /** The page's own preview: zip addresses are copied, audio and video play, the rest by the common rule. */
  async function preview(address: string | undefined): Promise<void> {
    if (!address) return
    const kind = detailPreviewKind(address)
    if (kind === 'zip') {
      const go = await ui.showModal({ content: '附件已复制到粘贴板,请打开外部浏览器下载', confirmText: '确认', showCancel: true })
      if (go) await clipboard.set(address).catch((err: unknown) => console.log('复制失败:', err))
      return
    }
    if (kind === 'media') {
      media.previewMedia([{ url: address, type: 'video' }], 0)
      return
    }
    previewFile(address)
  }

  /** "投保单": one form opens at once, several in the pop-up, none does nothing. */
  function openForms(): void {
    const list = forms.value
    if (list.length >= 2) formsShow.value = true
    else if (list.length === 1) previewFile(list[0]!)
  }

  async function sureBtn(): Promise<void> {
    ui.showLoading('提交中', true)
    try {
      const res = await guaranteeSubmit(optionID.value)
      if (Number(res?.code) === 200) {
        ui.hideLoading()
        storage.remove(StorageKeys.applyCache)
        storage.remove(StorageKeys.orderID)
        push('/pages/apply-for/apply-for?recover=1')
        return
      }
      leaveLater.start('/pages/letter/letter')
    } catch (err) {
      // a sign-out fails the call without a toast of its own, which would have closed the overlay
      ui.hideLoading()
      console.log('提交失败:', err)
      leaveLater.start('/pages/index/index')
    }
  }

  async function paid(): Promise<void> {
    ui.showLoading('加载中...', true)
    try {
      const res = await pay_done(id())
      ui.hideLoading()
      if (Number(res?.code) === 200) {
        typeID.value = 5
        checkPayStatus.value = 3
        await getInfo()
      } else {
        ui.toast(res?.message || '操作失败', { icon: 'none', duration: 2000 })
      }
    } catch (err) {
      ui.hideLoading()
      console.log('确认付款失败:', err)
    }
  }

  function answerPaid(): Promise<void> {
    checkPayshow.value = false
    statusValue.value = false
    return paid()
  }

  function answerNotPaid(): void {
    checkPayshow.value = false
    statusValue.value = false
    checkPayStatus.value = 3
  }

  async function send(): Promise<void> {
    sendshow.value = false
    const r = infoObj.value
    ui.showLoading('提交中', true)
    try {
      const res = await sendEmail({ rand_sort: r?.rand_sort ?? '', BH_file: r?.BH_file ?? '', FJCL: r?.FJCL ?? '', BHDH: r?.BHDH ?? '' })
      ui.hideLoading()
      ui.toast(Number(res?.code) === 200 ? '发送成功' : res?.message || '发送失败', { icon: 'none', duration: 2000 })
    } catch (err) {
      ui.hideLoading()
      console.log('代为提交失败:', err)
    }
  }

  return {
    optionID: shallowReadonly(optionID),
    newApplication: shallowReadonly(newApplication),
    typeID: shallowReadonly(typeID),
    infoObj: shallowReadonly(infoObj),
    categorizedFiles: shallowReadonly(categorizedFiles),
    previews: shallowReadonly(previews),
    logShow: shallowReadonly(logShow),
    openStatus,
    checkPayStatus: shallowReadonly(checkPayStatus),
    statusValue: shallowReadonly(statusValue),
    checkPayshow: shallowReadonly(checkPayshow),
    sendshow,
    formsShow,
    forms,
    load,
    getInfo,
    show,
    toSign,
    pay,
    reupload,
    edit,
    resubmit,
    goSubmit,
    preview,
    openForms,
    sureBtn,
    paid,
    answerPaid,
    answerNotPaid,
    send,
  }
}

export type Details = UseDetailsReturn
