/**
 * The detail page's state: the record as the backend sends it, read again at every show, the
 * state that drives the banner, and the steps of its buttons (submission, payment, the letter's
 * files, the court submission).
 */
import { computed, ref } from 'vue'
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

export function useDetails() {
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
  let questionTimer: ReturnType<typeof setTimeout> | undefined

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
    if (statusValue.value) {
      if (questionTimer) clearTimeout(questionTimer)
      questionTimer = setTimeout(() => {
        questionTimer = undefined
        checkPayshow.value = true
      }, QUESTION_DELAY)
    }
  }

  function stop(): void {
    if (questionTimer) clearTimeout(questionTimer)
    questionTimer = undefined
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
      setTimeout(() => switchTab('/pages/letter/letter'), LEAVE_DELAY)
    } catch (err) {
      console.log('提交失败:', err)
      setTimeout(() => switchTab('/pages/index/index'), LEAVE_DELAY)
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
    optionID,
    newApplication,
    typeID,
    infoObj,
    categorizedFiles,
    previews,
    logShow,
    openStatus,
    checkPayStatus,
    statusValue,
    checkPayshow,
    sendshow,
    formsShow,
    forms,
    load,
    getInfo,
    show,
    stop,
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

export type Details = ReturnType<typeof useDetails>
