/**
 * The wizard's working copy of the application form and its draft marker `orderID`: the save
 * step that writes the whole form after every change, and the reading of a stored record.
 *
 * Several changes can be saved before the first create has answered (a choice confirmed, then the
 * court chosen at once). Each save waits for the create in flight and then replaces that record
 * with the form as it stands, so they all end on the one record the create made; a save never
 * starts a second create while one is on its way. If the create fails, the next save (or a
 * waiting one) creates again, with the form as it is then.
 */
import { checkAmount, refusesTypedAmount } from '@corvane/rules'
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { guaranteeIdputparams, guaranteelistpost } from '../../api/guarantee'
import type { ApplicationForm, GuaranteeApplication } from '../../api/types'
import type { FormData } from '../../utils/form'
import { StorageKeys } from '../../config/storageKeys'
import { storage } from '../../platform/storage'
import { ui } from '../../platform/ui'

export const SUPPORTED = {
  SQLX: '查封保函',
  BQZL: '财产保全',
  SFWFSR: '本诉原告',
  SPJD: '一审(诉前、诉中、判后)',
  AJLX: '诉讼',
} as const

/** The stored name of the first stage before it covered judgments as well. */
const OLD_FIRST_STAGE = '一审(诉前、诉中)'

export const DEFAULT_COURT_ID = '294'

export function newForm(): ApplicationForm {
  return { ...SUPPORTED, DBJE: '', GXFY: '', SSFYID: DEFAULT_COURT_ID, AY: '' }
}

/** The form fields of a stored record, read by the wizard's rules. */
export function formOfRecord(record: Partial<GuaranteeApplication>, previous: ApplicationForm): ApplicationForm {
  const text = (value: unknown, fallback: string) => (value === undefined || value === null ? fallback : String(value))
  const SPJD = text(record.SPJD, previous.SPJD)
  return {
    SQLX: text(record.SQLX, previous.SQLX),
    BQZL: text(record.BQZL, previous.BQZL),
    SFWFSR: text(record.SFWFSR, previous.SFWFSR),
    SPJD: SPJD === OLD_FIRST_STAGE ? SUPPORTED.SPJD : SPJD,
    AJLX: text(record.AJLX, previous.AJLX),
    DBJE: text(record.DBJE, ''),
    GXFY: text(record.GXFY, ''),
    SSFYID: text(record.SSFYID, previous.SSFYID),
    AY: text(record.AY, ''),
  }
}

export function isSupported(form: ApplicationForm): boolean {
  return (Object.keys(SUPPORTED) as (keyof typeof SUPPORTED)[]).every((k) => form[k] === SUPPORTED[k])
}

/** The record the wizard works on, or nothing. */
export function storedOrderId(): number | string | undefined {
  const id = storage.get<number | string>(StorageKeys.orderID)
  return id === '' || id === null || id === undefined ? undefined : id
}

/** Keys and the keyboard's text, as opposed to a paste or a drop. */
function isTyping(inputType: string): boolean {
  return inputType.startsWith('insert') && inputType !== 'insertFromPaste' && inputType !== 'insertFromDrop'
}

export interface UseApplicationOptions {
  /** The first save made the record (the party sections can show). */
  onCreated?: () => void
}

export interface UseApplicationReturn {
  /** the working copy of the case fields; the rows and pop-ups write it, then save */
  form: ApplicationForm
  /** the red line under the amount row, set by the amount rule and by "下一步" */
  check_DBJE: Ref<string>
  /** how many characters the amount field takes */
  priceLength: Readonly<Ref<number>>
  /** the red lines under the court and case-cause rows, set by "下一步" and cleared by a choice */
  courtMessage: Ref<string>
  causeMessage: Ref<string>
  save(): Promise<boolean>
  ensureRecord(): Promise<number | string | undefined>
  typeAmount(text: string): string
  inputAmount(text: string, inputType: string): { shown: string; refused: boolean }
  leaveAmount(): void
  setFromRecord(record: Partial<GuaranteeApplication>): void
  reset(): void
}

export function useApplication(options: UseApplicationOptions = {}): UseApplicationReturn {
  const form = reactive<ApplicationForm>(newForm())
  /** the red line under the amount row */
  const check_DBJE = ref('')
  const priceLength = ref(13)
  /** the red lines under the court and case-cause rows */
  const courtMessage = ref('')
  const causeMessage = ref('')

  let creating: Promise<number | string | undefined> | undefined

  const snapshot = () => ({ ...form }) as ApplicationForm & FormData

  /** An amount that carries an error is never sent: it goes, with its message, before a write. */
  function dropInvalidAmount(): void {
    if (check_DBJE.value) {
      form.DBJE = ''
      check_DBJE.value = ''
    }
    priceLength.value = 13
  }

  /**
   * The record, created with the form when there is none yet; joins a create already on its way.
   * Every way to a new record (a save, the recognition, the upload page, a file registered early)
   * creates it like the save step does.
   */
  function ensureRecord(): Promise<number | string | undefined> {
    const existing = storedOrderId()
    if (existing !== undefined) return Promise.resolve(existing)
    if (creating) return creating
    dropInvalidAmount()
    const started = guaranteelistpost(snapshot())
      .then((res) => {
        const id = Number(res.code) === 200 ? res.data?.id : undefined
        if (id === undefined || id === null) return undefined
        storage.set(StorageKeys.orderID, id)
        options.onCreated?.()
        return id
      })
      .catch(() => undefined)
      .finally(() => {
        if (creating === started) creating = undefined
      })
    creating = started
    return started
  }

  /**
   * The save step: after every change of a case field the whole form goes to the server. Answers
   * whether the record took it (the recognition uploads only onto a saved form).
   */
  async function save(): Promise<boolean> {
    dropInvalidAmount()
    if (storedOrderId() === undefined && creating) await creating
    const id = storedOrderId()
    if (id !== undefined) {
      const res = await guaranteeIdputparams(id, snapshot()).catch(() => undefined)
      return Number(res?.code) === 200
    }
    return (await ensureRecord()) !== undefined
  }

  /** A keystroke in the amount field; answers what the field must now show. */
  function typeAmount(text: string): string {
    const result = checkAmount(text)
    form.DBJE = result.DBJE
    check_DBJE.value = result.check_DBJE
    priceLength.value = result.priceLength
    if (result.toast) ui.toast(result.toast, { icon: 'none', duration: 1500 })
    return result.DBJE
  }

  /**
   * Any change of the amount field, typed or pasted. A key that would leave more than ten integer
   * digits is refused, so the field keeps what it held; a paste or a drop is checked as it stands.
   */
  function inputAmount(text: string, inputType: string): { shown: string; refused: boolean } {
    if (isTyping(inputType) && refusesTypedAmount(text)) return { shown: form.DBJE, refused: true }
    return { shown: typeAmount(text), refused: false }
  }

  /** Leaving the amount field: saved unless a message is shown. */
  function leaveAmount(): void {
    if (!check_DBJE.value) void save()
  }

  function setFromRecord(record: Partial<GuaranteeApplication>): void {
    Object.assign(form, formOfRecord(record, snapshot()))
    // the loaded values replace what was typed or missing, and with it what was said about it
    check_DBJE.value = ''
    priceLength.value = 13
    if (form.GXFY) courtMessage.value = ''
    if (form.AY) causeMessage.value = ''
  }

  /** The form of a discarded application; the court identifier stays. */
  function reset(): void {
    Object.assign(form, { ...SUPPORTED, DBJE: '', GXFY: '', AY: '' })
    check_DBJE.value = ''
    priceLength.value = 13
    courtMessage.value = ''
    causeMessage.value = ''
  }

  return {
    form,
    check_DBJE,
    priceLength: shallowReadonly(priceLength),
    courtMessage,
    causeMessage,
    save,
    ensureRecord,
    typeAmount,
    inputAmount,
    leaveAmount,
    setFromRecord,
    reset,
  }
}

export type ApplicationStore = UseApplicationReturn
