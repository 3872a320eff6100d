/**
 * Applicants and respondents on step 1: the two lists of cards, the editor pop-ups with their
 * picture slots and recognition, "确定" with the shared party rules, deleting, and the identity
 * check that "下一步" runs on every party.
 */
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { identityCheckFields, isCompleteParty, mismatchTitle, partyProblem, type PartyRole } from '@corvane/rules'
import { applicant, deleteapplicant, deleterespondent, peopleapplicant, peoplerespondent, respondent, systemverify } from '../../api/guarantee'
import type { Party, PartyKind } from '../../api/types'
import { resource } from '../../config/settings'
import { StorageKeys } from '../../config/storageKeys'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'
import type { FormData } from '../../utils/form'
import type { ApiResponse } from '../../utils/request'
import { uploadFile, type UploadAnswer } from '../../utils/upload'
import type { PictureChooser } from './pictures'
import { storedOrderId } from './useApplication'

/** A party as the cards hold it: the record with the flags of the editor and the check. */
export interface PartyEntry extends Party {
  /** a required field is empty: the card shows "待完善" */
  validating?: boolean
  /** the identity check: false passed, true mismatch, null not run, absent not checked yet */
  status?: boolean | null
  title?: string
}

export type SlotNumber = 0 | 1 | 2 | 3 | 4

export interface PictureSlot {
  slot: SlotNumber
  field: 'YYZZ' | 'SFZ_F' | 'SFZ_Z'
  label: string
  /** required in the applicant editor */
  required: boolean
}

export const PICTURE_SLOTS: Record<PartyKind, PictureSlot[]> = {
  企业: [
    { slot: 0, field: 'YYZZ', label: '营业执照', required: true },
    { slot: 3, field: 'SFZ_F', label: '法定代表人身份证人像面', required: false },
    { slot: 4, field: 'SFZ_Z', label: '法定代表人身份证国徽面', required: false },
  ],
  自然人: [
    { slot: 1, field: 'SFZ_F', label: '身份证人像面', required: true },
    { slot: 2, field: 'SFZ_Z', label: '身份证国徽面', required: true },
  ],
}

const FIELD_OF_SLOT: Record<SlotNumber, PictureSlot['field']> = { 0: 'YYZZ', 1: 'SFZ_F', 2: 'SFZ_Z', 3: 'SFZ_F', 4: 'SFZ_Z' }

interface IdCardReading {
  type?: number
  front?: { name?: string; id_number?: string; address?: string; company_name?: string; social_credit_code?: string }
}

function storedPhone(): string {
  const phone = storage.get<string | number>(StorageKeys.phone)
  return phone === '' || phone === null || phone === undefined ? '' : String(phone)
}

function blankParty(role: PartyRole): PartyEntry {
  return { SQR_LX: '自然人', SQR_MC: '', SQR_ZJHM: '', SQR_DZ: '', SQR_LXFS: role === 'applicant' ? storedPhone() : '', SFZ_F: '', SFZ_Z: '', YYZZ: '' }
}

function replaceAll(target: PartyEntry, source: PartyEntry): void {
  for (const key of Object.keys(target)) delete target[key]
  Object.assign(target, source)
}

/** What "确定" sends: the party's own fields; the card flags stay on the device. */
function partyFields(info: PartyEntry): Party & FormData {
  const { id, SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ, SQR_LXFS, SFZ_F, SFZ_Z, YYZZ } = info
  return { ...(id === undefined ? {} : { id }), SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ, SQR_LXFS: SQR_LXFS ?? '', SFZ_F: SFZ_F ?? '', SFZ_Z: SFZ_Z ?? '', YYZZ: YYZZ ?? '' }
}

export interface UsePartiesOptions {
  /** how the picture slots choose their pictures */
  chooser: PictureChooser
}

export interface UsePartiesReturn {
  applicantList: Readonly<Ref<PartyEntry[]>>
  respondentList: Readonly<Ref<PartyEntry[]>>
  /** what the applicant editor shows; its fields are typed into directly */
  applicantInfo: PartyEntry
  respondentInfo: PartyEntry
  /** the open editor changes a party (true) or adds one (false) */
  editIF: Readonly<Ref<boolean>>
  peopleID: Readonly<Ref<number | string>>
  /** the respondent editor is open */
  validating: Readonly<Ref<boolean>>
  applicantShow: Readonly<Ref<boolean>>
  respondentShow: Readonly<Ref<boolean>>
  /** a "确定" on its way */
  sending: Readonly<Ref<boolean>>
  /** the picture shown full-screen by "查看" */
  previewUrl: Readonly<Ref<string>>
  /** the viewer is up; its close button clears it */
  previewShow: Ref<boolean>
  openAdd(role: PartyRole): void
  openChange(role: PartyRole, entry: PartyEntry): void
  closeEditor(role: PartyRole): void
  switchKind(role: PartyRole, kind: PartyKind): void
  uploadPicture(role: PartyRole, slot: SlotNumber): Promise<void>
  preview(url: string): void
  sureBtn(role: PartyRole): Promise<void>
  deleteParty(role: PartyRole, index: number): Promise<void>
  verifyAll(): Promise<boolean>
  /** why the server refused to make a check at the last run, when it said */
  refusal: Readonly<Ref<string>>
  setFromRecord(applicants: Party[] | undefined, respondents: Party[] | undefined): void
  clear(): void
}

export function useParties(options: UsePartiesOptions): UsePartiesReturn {
  const { chooser } = options
  const applicantList = ref<PartyEntry[]>([])
  const respondentList = ref<PartyEntry[]>([])
  const applicantInfo = reactive<PartyEntry>(blankParty('applicant'))
  const respondentInfo = reactive<PartyEntry>(blankParty('respondent'))
  /** the open editor changes a party (true) or adds one (false) */
  const editIF = ref(false)
  const peopleID = ref<number | string>('')
  /** the respondent editor is open */
  const validating = ref(false)
  const applicantShow = ref(false)
  const respondentShow = ref(false)
  /** a "确定" on its way: a second tap must not add the party twice */
  const sending = ref(false)
  /** the picture shown full-screen by "查看" */
  const previewUrl = ref('')
  const previewShow = ref(false)

  const listOf = (role: PartyRole) => (role === 'applicant' ? applicantList : respondentList)
  const infoOf = (role: PartyRole) => (role === 'applicant' ? applicantInfo : respondentInfo)

  /** "+添加": both editors start over as an empty natural person; the applicant gets the user's number. */
  function openAdd(role: PartyRole): void {
    replaceAll(applicantInfo, blankParty('applicant'))
    replaceAll(respondentInfo, blankParty('respondent'))
    editIF.value = false
    peopleID.value = ''
    if (role === 'applicant') applicantShow.value = true
    else {
      validating.value = true
      respondentShow.value = true
    }
  }

  /** A tap on a card: its editor changes that party. */
  function openChange(role: PartyRole, entry: PartyEntry): void {
    replaceAll(infoOf(role), { ...entry })
    editIF.value = true
    peopleID.value = entry.id ?? ''
    if (role === 'applicant') applicantShow.value = true
    else {
      validating.value = true
      respondentShow.value = true
    }
  }

  /** However an editor closes, changing mode ends. */
  function closeEditor(role: PartyRole): void {
    if (role === 'applicant') applicantShow.value = false
    else {
      respondentShow.value = false
      validating.value = false
    }
    editIF.value = false
    peopleID.value = ''
  }

  function switchKind(role: PartyRole, kind: PartyKind): void {
    const info = infoOf(role)
    if (info.SQR_LX === kind) return
    Object.assign(info, { SQR_LX: kind, SFZ_F: '', SFZ_Z: '', YYZZ: '', SQR_MC: '', SQR_ZJHM: '', SQR_DZ: '' })
    if (role === 'applicant') info.SQR_LXFS = storedPhone()
  }

  function fillFromReading(info: PartyEntry, slot: SlotNumber, reading: IdCardReading | undefined): void {
    const front = reading?.front
    if (!reading || Number(reading.type) !== 1 || !front) {
      ui.toast('识别失败', { icon: 'none' })
      return
    }
    if (slot === 0) {
      info.SQR_ZJHM = front.social_credit_code ?? ''
      info.SQR_MC = front.company_name ?? ''
      info.SQR_DZ = front.address ?? ''
    } else {
      info.SQR_ZJHM = front.id_number ?? ''
      info.SQR_MC = front.name ?? ''
      info.SQR_DZ = front.address ?? ''
    }
  }

  /** A slot's button: one picture is chosen, uploaded and, for slots 0 and 1, read. */
  async function uploadPicture(role: PartyRole, slot: SlotNumber): Promise<void> {
    const [file] = await chooser.chooseImages({ count: 1, sourceType: ['camera', 'album'] })
    if (!file) return
    // the name carries the extension on every platform; a browser's path is an object URL
    if (role === 'applicant' && !/\.(png|jpe?g)$/i.test(file.name || file.path)) {
      ui.toast('只支持png、jpg、jpeg格式的图片', { icon: 'none' })
      return
    }
    const info = infoOf(role)
    const reads = slot === 0 || (slot === 1 && info.SQR_LX === '自然人')
    if (slot === 0 || slot === 1) ui.showLoading('识别中...')
    let answer: ApiResponse<UploadAnswer>
    try {
      answer = await uploadFile({ blob: file.blob, name: file.name }, { user: 'test', type: 'file', ocr_type: slot === 0 ? 'business_license' : reads ? 'id_card' : '', used: reads ? 'ocr' : '' })
    } catch {
      ui.hideLoading()
      ui.toast('上传失败', { icon: 'none' })
      return
    }
    ui.hideLoading()
    const data = answer.data
    if (Number(answer.code) !== 200 || !data?.path) {
      ui.toast(Number(answer.code) === 400 && answer.message ? answer.message : '上传失败', { icon: 'none' })
      return
    }
    info[FIELD_OF_SLOT[slot]] = resource(data.path)
    if (reads) fillFromReading(info, slot, data.ocr as IdCardReading | undefined)
  }

  function preview(url: string): void {
    previewUrl.value = url
    previewShow.value = true
  }

  /** "确定": the rules first, then the party goes to the record. */
  async function sureBtn(role: PartyRole): Promise<void> {
    if (sending.value) return
    const info = infoOf(role)
    const problem = partyProblem(info, role)
    if (problem) {
      ui.toast(problem, { icon: 'none', duration: 2000 })
      return
    }
    const list = listOf(role)
    const fields = partyFields(info)
    sending.value = true
    try {
      if (!editIF.value) {
        const id = storedOrderId()
        if (id === undefined) return
        const res = await (role === 'applicant' ? applicant(id, fields) : respondent(id, fields))
        const added = Number(res.code) === 200 ? res.data?.add : undefined
        if (!added) return
        list.value.push({ ...added, validating: false, status: false })
      } else {
        const res = await (role === 'applicant' ? peopleapplicant(peopleID.value, fields) : peoplerespondent(peopleID.value, fields))
        const changed = Number(res.code) === 200 ? res.data : undefined
        if (!changed || changed.id === undefined) return
        const index = list.value.findIndex((p) => String(p.id) === String(changed.id))
        if (index >= 0) list.value.splice(index, 1, { ...list.value[index], ...changed, validating: false, status: false })
      }
      closeEditor(role)
    } catch {
      // the request layer has said what went wrong; the editor keeps the input
    } finally {
      sending.value = false
    }
  }

  /** The delete picture of a card: the card goes whatever the answer. */
  async function deleteParty(role: PartyRole, index: number): Promise<void> {
    const list = listOf(role)
    const entry = list.value[index]
    if (!entry || entry.id === undefined) return
    ui.showLoading('删除中')
    try {
      await (role === 'applicant' ? deleteapplicant(entry.id) : deleterespondent(entry.id))
    } catch {
      // a delete is not checked
    } finally {
      const at = list.value.indexOf(entry)
      if (at >= 0) list.value.splice(at, 1)
      ui.hideLoading()
    }
  }

  /** Why the server refused to make a check at the last run, when it said. */
  const refusal = ref('')

  /**
   * The identity check of every party, all at once. A party whose name does not belong to its
   * number gets `status` true and its mismatch title; a check that could not be made (no answer,
   * or an answer that is not a verdict) gets null. True when every party passed.
   */
  async function verifyAll(): Promise<boolean> {
    refusal.value = ''
    ui.showLoading('加载中...')
    const jobs = [
      ...applicantList.value.map((entry) => ({ entry, role: 'applicant' as const })),
      ...respondentList.value.map((entry) => ({ entry, role: 'respondent' as const })),
    ]
    const results = await Promise.all(
      jobs.map(async ({ entry, role }): Promise<boolean | null> => {
        try {
          const res = await systemverify(identityCheckFields(entry, role))
          if (Number(res.code) !== 200) {
            // the server's own reason (too many checks, say) says more than the general message
            if (Number(res.code) === 400 && res.message && !refusal.value) refusal.value = res.message
            ui.hideLoading()
            return null
          }
          return !res.data
        } catch {
          ui.hideLoading()
          return null
        }
      }),
    )
    jobs.forEach(({ entry, role }, i) => {
      const list = listOf(role)
      const at = list.value.indexOf(entry)
      if (at >= 0) list.value.splice(at, 1, { ...entry, status: results[i], title: mismatchTitle(entry) })
    })
    ui.hideLoading()
    return results.every((status) => status === false)
  }

  /** The lists of a loaded record, each party marked by the completeness rule. */
  function setFromRecord(applicants: Party[] | undefined, respondents: Party[] | undefined): void {
    applicantList.value = (applicants ?? []).map((p) => ({ ...p, validating: !isCompleteParty(p, 'applicant') }))
    respondentList.value = (respondents ?? []).map((p) => ({ ...p, validating: !isCompleteParty(p, 'respondent') }))
  }

  function clear(): void {
    applicantList.value = []
    respondentList.value = []
  }

  return {
    applicantList: shallowReadonly(applicantList),
    respondentList: shallowReadonly(respondentList),
    applicantInfo,
    respondentInfo,
    editIF: shallowReadonly(editIF),
    peopleID: shallowReadonly(peopleID),
    validating: shallowReadonly(validating),
    applicantShow: shallowReadonly(applicantShow),
    respondentShow: shallowReadonly(respondentShow),
    sending: shallowReadonly(sending),
    previewUrl: shallowReadonly(previewUrl),
    previewShow,
    openAdd,
    openChange,
    closeEditor,
    switchKind,
    uploadPicture,
    preview,
    sureBtn,
    deleteParty,
    verifyAll,
    refusal,
    setFromRecord,
    clear,
  }
}

export type PartiesStore = UsePartiesReturn
