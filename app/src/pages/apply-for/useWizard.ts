/**
 * The application wizard as one store: the page state of the frame (steps, the unfinished
 * application, the notice, the completion screen) over the stores of its parts, and the road
 * through the steps. The page creates it and its child components reach it with `useWizard()`.
 */
import { inject, provide, ref, shallowReadonly, type InjectionKey, type Ref } from 'vue'
import { copyIdInfo, guaranteeId, guaranteeInfo, termination } from '../../api/guarantee'
import { chatbot_url } from '../../api/message'
import { openServiceChat } from '../../utils/preview'
import type { GuaranteeApplication } from '../../api/types'
import { serviceHotline } from '../../config/settings'
import { StorageKeys } from '../../config/storageKeys'
import { push, switchTab, type Query } from '../../platform/nav'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import { usePictureChooser, type UsePictureChooserReturn } from './pictures'
import { useApplication, isSupported, storedOrderId, SUPPORTED, type UseApplicationReturn } from './useApplication'
import { useClassification, type UseClassificationReturn } from './useClassification'
import { useInstitutions, type UseInstitutionsReturn } from './useInstitutions'
import { useMaterials, type UseMaterialsReturn } from './useMaterials'
import { useNotice, type UseNoticeReturn } from './useNotice'
import { useParties, type UsePartiesReturn } from './useParties'

export const STEPS = [
  { num: '1', name: '保函信息' },
  { num: '2', name: '案件材料' },
  { num: '3', name: '选择机构' },
] as const

/** The wizard page's store; the page takes no options beyond its route's query, given to `start`. */
export interface Wizard {
  steps: typeof STEPS
  /** the step shown: 0, 1 or 2 */
  active: Readonly<Ref<number>>
  /** the completion screen is shown */
  complete: Readonly<Ref<boolean>>
  /** the record exists: the party sections are shown */
  thereID: Readonly<Ref<boolean>>
  /** the offer to continue an unfinished application */
  modalshow: Readonly<Ref<boolean>>
  subtips: Readonly<Ref<string>>
  /** the unfinished application offered */
  saveId: Readonly<Ref<number | string>>
  /** the upload web page was opened: reload the record when the page is in front again */
  showModalfile: Readonly<Ref<boolean>>
  windowWidth: Readonly<Ref<number>>
  windowHeight: Readonly<Ref<number>>
  /** the way of input on step 1: 2 "手动输入", 1 "AI智能识别" */
  translationMethod: Readonly<Ref<number>>
  /** the upload notes of the recognition; "去上传" closes them */
  uploadDialogShow: Ref<boolean>
  chooser: UsePictureChooserReturn
  application: UseApplicationReturn
  classification: UseClassificationReturn
  parties: UsePartiesReturn
  materials: UseMaterialsReturn
  institutions: UseInstitutionsReturn
  notice: UseNoticeReturn
  load(id: number | string): Promise<void>
  start(query: Query): void
  resume(): void
  continueUnfinished(): void
  discardUnfinished(): void
  chooseManual(): void
  chooseRecognition(): void
  closeUploadNotes(): void
  next(): Promise<void>
  prev(): void
  submitForm(): void
  customerService(): Promise<void>
  backToList(): void
}

function isRecord(data: unknown): data is GuaranteeApplication {
  return Boolean(data) && typeof data === 'object' && !Array.isArray(data)
}

export function createWizard(): Wizard {
  const steps = STEPS
  const active = ref(0)
  const complete = ref(false)
  /** the record exists: the party sections are shown */
  const thereID = ref(false)
  const modalshow = ref(false)
  const subtips = ref('')
  const saveId = ref<number | string>('')
  /** the upload web page was opened: reload the record when the page is in front again */
  const showModalfile = ref(false)
  const windowWidth = ref(0)
  const windowHeight = ref(0)
  /** the way of input on step 1: 2 "手动输入", 1 "AI智能识别" */
  const translationMethod = ref(2)
  /** the upload notes of the recognition */
  const uploadDialogShow = ref(false)

  const chooser = usePictureChooser()
  const application = useApplication({ onCreated: () => (thereID.value = true) })
  const classification = useClassification({ application })
  const parties = useParties({ chooser })
  const materials = useMaterials({
    chooser,
    application,
    reload: (id) => load(id),
    markReload: () => (showModalfile.value = true),
    windowSize: () => ({ width: windowWidth.value || window.innerWidth, height: windowHeight.value || window.innerHeight }),
  })
  const institutions = useInstitutions({ court: () => ({ SSFYID: application.form.SSFYID, GXFY: application.form.GXFY, DBJE: application.form.DBJE }) })
  const notice = useNotice()

  /** The load step: the record named by `id` replaces what the wizard holds. */
  async function load(id: number | string): Promise<void> {
    thereID.value = true
    modalshow.value = false
    ui.showLoading('加载中')
    let data: unknown
    try {
      const res = await guaranteeInfo(id)
      ui.hideLoading()
      data = Number(res.code) === 200 ? res.data : undefined
    } catch {
      ui.hideLoading()
      return
    }
    if (!isRecord(data)) return
    materials.setFromRecord(data.files)
    application.setFromRecord(data)
    parties.setFromRecord(data.applicant, data.respondent)
  }

  /** Asks for the user's unfinished application and offers it, loads it, or opens the notice. */
  async function checkUnfinished(query: Query): Promise<void> {
    let data: unknown
    try {
      const res = await termination()
      if (Number(res.code) !== 200) return
      data = res.data
    } catch {
      return
    }
    if (isRecord(data) && data.id !== undefined) {
      if (query.jumpMethod === 'letter') {
        // A copy ("重新提交") is a draft of its own, so the list can hold several: the one tapped
        // is opened, not merely the newest (which the list's step was not worked out for).
        const id = query.id ? query.id : data.id
        storage.set(StorageKeys.orderID, id)
        await load(id)
      } else if (query.recover === undefined) {
        subtips.value = '您有未提交的数据，是否继续提交'
        saveId.value = data.id
        modalshow.value = true
      }
      return
    }
    if (Array.isArray(data) && active.value !== 2) {
      thereID.value = false
      notice.open()
    }
  }

  /** "确认": go on with the unfinished application. */
  function continueUnfinished(): void {
    storage.set(StorageKeys.orderID, saveId.value)
    void load(saveId.value)
  }

  /** "取消": the unfinished application is thrown away and the wizard starts empty. */
  function discardUnfinished(): void {
    modalshow.value = false
    thereID.value = false
    active.value = 0
    const id = saveId.value
    storage.set(StorageKeys.orderID, id)
    void guaranteeId(id).catch(() => undefined)
    storage.remove(StorageKeys.orderID)
    application.reset()
    parties.clear()
    materials.clear()
  }

  async function copyAndLoad(id: string): Promise<void> {
    ui.showLoading('加载中')
    try {
      const res = await copyIdInfo(id)
      ui.hideLoading()
      const copy = Number(res.code) === 200 ? res.data?.id : undefined
      if (copy === undefined || copy === null) return
      storage.set(StorageKeys.orderID, copy)
      await load(copy)
    } catch {
      ui.hideLoading()
    }
  }

  /** The page's load step, in its order. */
  function start(query: Query): void {
    windowWidth.value = window.innerWidth
    windowHeight.value = window.innerHeight
    if (query.type === 'add') storage.remove(StorageKeys.orderID)
    if (query.type === 'edit' && query.id) {
      storage.set(StorageKeys.orderID, query.id)
      void load(query.id)
    } else if (query.type === 'new' && query.id) {
      void copyAndLoad(query.id)
    } else {
      void checkUnfinished(query)
    }
    if (query.active !== undefined && query.active !== '') {
      const step = Number(query.active)
      if (step === 0 || step === 1) active.value = step
    }
    if (query.recover !== undefined) {
      complete.value = true
      active.value = 2
    }
    if (query.homeType === '0') {
      Object.assign(application.form, { SQLX: SUPPORTED.SQLX, SFWFSR: SUPPORTED.SFWFSR, SPJD: SUPPORTED.SPJD, BQZL: SUPPORTED.BQZL, AJLX: SUPPORTED.AJLX })
    } else if (query.homeType === '1') {
      application.form.SQLX = '解除保函'
      classification.sqlxList.value = ['解除保函']
    }
  }

  /** Back in front: a record changed by the upload web page is read again. */
  function resume(): void {
    if (!showModalfile.value) return
    showModalfile.value = false
    const id = storedOrderId()
    if (id !== undefined) void load(id)
  }

  // ---- the way of input on step 1 (the recognition itself comes with the materials) -------------
  function chooseManual(): void {
    translationMethod.value = 2
    uploadDialogShow.value = false
  }

  function chooseRecognition(): void {
    translationMethod.value = 1
    uploadDialogShow.value = true
  }

  function closeUploadNotes(): void {
    uploadDialogShow.value = false
    translationMethod.value = 2
  }

  // ---- the road through the steps ------------------------------------------------------------
  async function nextFromCase(): Promise<void> {
    const { form, check_DBJE, courtMessage, causeMessage } = application
    if (!form.GXFY) courtMessage.value = '选择管辖法院'
    if (!form.AY) causeMessage.value = '选择案由'
    if (!form.DBJE) check_DBJE.value = '输入保全金额'
    if (check_DBJE.value) return
    const applicants = parties.applicantList.value
    const respondents = parties.respondentList.value
    if (form.GXFY && form.AY && form.DBJE) {
      if (applicants.length === 0) {
        ui.toast('请添加申请人', { icon: 'error' })
        return
      }
      if (respondents.length === 0) {
        ui.toast('请添加被申请人', { icon: 'error' })
        return
      }
      if ([...applicants, ...respondents].some((p) => p.validating !== false)) {
        ui.toast('请先完善信息再点下一步', { icon: 'none', duration: 2000 })
        return
      }
      if (!(await parties.verifyAll())) {
        ui.toast(parties.refusal.value || '上传信息有误', { icon: 'none', duration: 2000 })
        return
      }
    }
    const filled = Object.values(form).every((v) => v !== '')
    if (filled && parties.applicantList.value.length > 0 && parties.respondentList.value.length > 0) {
      // the materials start at their heading, not where step 1 was scrolled to
      ui.pageScrollTo(0, 0)
      active.value = 1
    }
  }

  async function nextFromMaterials(): Promise<void> {
    const missing = materials.missingCategory()
    if (missing) {
      ui.toast(missing, { icon: 'none' })
      return
    }
    institutions.messageSshow.value = true
    void institutions.enter()
    ui.pageScrollTo(0, 300)
    active.value = 2
  }

  /** "下一步" */
  function next(): Promise<void> {
    return active.value === 0 ? nextFromCase() : nextFromMaterials()
  }

  /** "上一步" */
  function prev(): void {
    if (active.value === 0) return
    const leaving = active.value
    active.value -= 1
    if (leaving === 2) void institutions.leave()
    else institutions.descId.value = ''
  }

  /** "提交" */
  function submitForm(): void {
    if (!isSupported(application.form)) {
      void ui.showModal({ content: `请联系${serviceHotline}人工处理`, confirmText: '我知道了', cancelText: '取消', showCancel: true })
      return
    }
    if (!institutions.descId.value) {
      ui.toast('请选择出函机构', { icon: 'none' })
      return
    }
    push(`/pages/details/details?id=${storedOrderId() ?? ''}&type=add`)
  }

  /** "客服": the online service page in the web page host. */
  async function customerService(): Promise<void> {
    ui.showLoading('加载中')
    try {
      const res = await chatbot_url({ device: 4 })
      ui.hideLoading()
      const url = Number(res.code) === 200 ? res.data?.bot_url : undefined
      if (url) openServiceChat(url)
    } catch {
      ui.hideLoading()
    }
  }

  /** "返回" on the completion screen */
  function backToList(): void {
    switchTab('/pages/letter/letter')
  }

  return {
    steps,
    active: shallowReadonly(active),
    complete: shallowReadonly(complete),
    thereID: shallowReadonly(thereID),
    modalshow: shallowReadonly(modalshow),
    subtips: shallowReadonly(subtips),
    saveId: shallowReadonly(saveId),
    showModalfile: shallowReadonly(showModalfile),
    windowWidth: shallowReadonly(windowWidth),
    windowHeight: shallowReadonly(windowHeight),
    translationMethod: shallowReadonly(translationMethod),
    uploadDialogShow,
    chooser,
    application,
    classification,
    parties,
    materials,
    institutions,
    notice,
    load,
    start,
    resume,
    continueUnfinished,
    discardUnfinished,
    chooseManual,
    chooseRecognition,
    closeUploadNotes,
    next,
    prev,
    submitForm,
    customerService,
    backToList,
  }
}


const wizardKey: InjectionKey<Wizard> = Symbol('wizard')

export function provideWizard(wizard: Wizard): void {
  provide(wizardKey, wizard)
}

export function useWizard(): Wizard {
  const wizard = inject(wizardKey)
  if (!wizard) throw new Error('useWizard needs the wizard page above it')
  return wizard
}
