/**
 * Step 1's classification: the four choice rows with their wheel pickers and the contact dialog
 * for values the app cannot submit, the court pop-up and the case-cause pop-up.
 */
import { computed, reactive, ref, shallowReadonly, type ComputedRef, type Ref } from 'vue'
import { court } from '../../api/guarantee'
import type { Court, CourtGroup } from '../../api/types'
import { serviceHotline } from '../../config/settings'
import { allCaseCauses, searchCaseCauses, type CaseCause } from '@corvane/rules/case-causes'
import { ui } from '../../platform/ui'
import { initialPicker, tapName, tapTab, type PickerState } from './caseCausePicker'
import { searchCourts } from './courtSearch'
import { SUPPORTED, type ApplicationStore } from './useApplication'

/**
 * Each of these names is a key of both the form and `SUPPORTED`, which lets `confirmChoice`
 * compare and write by field name.
 */
export type ChoiceField = 'SQLX' | 'BQZL' | 'SFWFSR' | 'SPJD'

export const CHOICE_ROWS: { field: ChoiceField; label: string; placeholder: string }[] = [
  { field: 'SQLX', label: '申请类型', placeholder: '请选择申请的申请类型' },
  { field: 'BQZL', label: '保全类别', placeholder: '请选择申请的保全类别' },
  { field: 'SFWFSR', label: '诉讼地位', placeholder: '请选择诉讼地位' },
  { field: 'SPJD', label: '审判阶段', placeholder: '请选择申请的审判阶段' },
]

/**
 * The entry equal to `SUPPORTED.BQZL` must match it character for character, because
 * `confirmChoice` compares with `===` and would otherwise open the contact dialog for it.
 */
export const BQZL_LIST = ['财产保全', '行为保全', '证据保全', '先予执行', '不予执行']
export const SPJD_LIST = ['一审(诉前、诉中、判后)', '二审', '再审']

/**
 * The standings depend on the application type, so changing the type must also change `SFWFSR`.
 * Any other type gets an empty list, and with it a picker without entries.
 */
export function standingsFor(SQLX: string): string[] {
  if (SQLX === '查封保函') return ['本诉原告', '反诉原告']
  if (SQLX === '解除保函') return ['本诉被告', '反诉被告']
  return []
}

/** The dialog for a value that only a person at the service hotline can handle; true for "我知道了". */
export function contactDialog(): Promise<boolean> {
  return ui.showModal({ content: `请联系${serviceHotline}人工处理`, confirmText: '我知道了', cancelText: '取消', showCancel: true })
}

export interface UseClassificationOptions {
  /** the form the rows and pop-ups fill, and its save step */
  application: ApplicationStore
}

export interface UseClassificationReturn {
  /** the application types offered; a recognised release application narrows it */
  sqlxList: Ref<string[]>
  pickerField: Readonly<Ref<ChoiceField | ''>>
  pickerShow: Readonly<Ref<boolean>>
  pickerColumns: ComputedRef<{ text: string; value: string }[]>
  choicesOf(field: ChoiceField): string[]
  openPicker(field: ChoiceField): void
  closePicker(): void
  confirmChoice(value: string | undefined): Promise<void>
  courtShow: Readonly<Ref<boolean>>
  /** the court search field */
  courtTitle: Ref<string>
  courtGroups: Readonly<Ref<CourtGroup[]>>
  courtResults: ComputedRef<ReturnType<typeof searchCourts>>
  openCourt(): void
  closeCourt(): void
  courtHidden(): void
  chooseCourt(c: Court, disabled: boolean): void
  causeShow: Readonly<Ref<boolean>>
  /** the case-cause search field */
  causeTitle: Ref<string>
  picker: Readonly<PickerState>
  causeResults: ComputedRef<CaseCause[]>
  allCaseCauses: typeof allCaseCauses
  openCause(): void
  closeCause(): void
  causeHidden(): void
  chooseCause(node: CaseCause): void
  tapCauseName(node: CaseCause): void
  tapCauseTab(tab: number): void
}

export function useClassification(options: UseClassificationOptions): UseClassificationReturn {
  const app = options.application
  // This is the store's own reactive object, which is only ever filled in place, so a value
  // written here is in the next `save()`.
  const { form } = app

  // ---- the four choice rows --------------------------------------------------------------
  const sqlxList = ref<string[]>(['查封保函', '解除保函'])
  const pickerField = ref<ChoiceField | ''>('')
  const pickerShow = ref(false)

  const choicesOf = (field: ChoiceField): string[] => {
    if (field === 'SQLX') return sqlxList.value
    if (field === 'BQZL') return BQZL_LIST
    if (field === 'SFWFSR') return standingsFor(form.SQLX)
    return SPJD_LIST
  }
  // Reads `sqlxList` and `form.SQLX` through `choicesOf`, so the open wheel follows both. With
  // `SFWFSR` open and type 解除保函 it offers 本诉被告 and 反诉被告.
  const pickerColumns = computed(() => (pickerField.value ? choicesOf(pickerField.value).map((text) => ({ text, value: text })) : []))

  function openPicker(field: ChoiceField): void {
    pickerField.value = field
    pickerShow.value = true
  }

  function closePicker(): void {
    pickerShow.value = false
  }

  // The type row waits for the dialog before saving, since its answer also decides the standing.
  // The other rows save at once and save again only if the dialog is cancelled. Every save also
  // empties an amount that carries an error message.
  async function confirmChoice(value: string | undefined): Promise<void> {
    const field = pickerField.value
    pickerShow.value = false
    // The wheel may confirm with nothing selected, for instance when its list is empty; the form
    // then stays as it was.
    if (!field || value === undefined) return
    if (field === 'SQLX') {
      form.SQLX = value
      if (value === SUPPORTED.SQLX) {
        // Set even when the type was already this one, so a chosen 反诉原告 goes back to 本诉原告.
        form.SFWFSR = SUPPORTED.SFWFSR
        await app.save()
        return
      }
      // nothing is saved until the dialog is answered
      if (await contactDialog()) form.SFWFSR = '本诉被告'
      else {
        form.SQLX = SUPPORTED.SQLX
        form.SFWFSR = SUPPORTED.SFWFSR
      }
      await app.save()
      return
    }
    const supported = SUPPORTED[field]
    // The dialog opens before the write but is awaited only after the save has started, so the
    // chosen value is in the form while the user reads.
    const answer = value !== supported ? contactDialog() : undefined
    form[field] = value
    void app.save()
    // Cancelling restores the supported value, not the one held before. Choosing 再审 over 二审 and
    // cancelling leaves 一审(诉前、诉中、判后). The second save is needed because the first one already sent
    // 再审.
    if (answer && !(await answer)) {
      form[field] = supported
      await app.save()
    }
  }

  // ---- the court pop-up --------------------------------------------------------------------
  const courtShow = ref(false)
  /** the search text, sent as `title` (always empty when sent) */
  const courtTitle = ref('')
  const courtGroups = ref<CourtGroup[]>([])
  const courtResults = computed(() => searchCourts(courtGroups.value, courtTitle.value))

  // Loads the list without a search text; `courtResults` filters it locally, so typing sends no
  // request. The list is emptied first, so a failed, refused or empty answer leaves no courts
  // rather than the old ones.
  async function loadCourts(): Promise<void> {
    courtGroups.value = []
    try {
      const res = await court({ page: 1, title: '' })
      if (Number(res.code) === 200 && Array.isArray(res.data) && res.data.length > 0) courtGroups.value = res.data
    } catch {
      // the request layer has reported it; the pop-up shows no courts
    }
  }

  function openCourt(): void {
    courtTitle.value = ''
    courtShow.value = true
    void loadCourts()
  }

  function closeCourt(): void {
    courtShow.value = false
    courtTitle.value = ''
  }

  /** Whenever the pop-up has become hidden: a fresh list for the next opening. */
  function courtHidden(): void {
    courtTitle.value = ''
    void loadCourts()
  }

  // Name and identifier are written together, because step 3 loads quotes by `SSFYID` and greys
  // institutions by `GXFY`. A disabled court changes nothing and leaves the pop-up open.
  function chooseCourt(c: Court, disabled: boolean): void {
    if (disabled) return
    form.GXFY = String(c.name)
    form.SSFYID = String(c.id)
    app.courtMessage.value = ''
    void app.save()
    closeCourt()
  }

  // ---- the case-cause pop-up ---------------------------------------------------------------
  const causeShow = ref(false)
  const causeTitle = ref('')
  const picker = reactive<PickerState>(initialPicker())
  const causeResults = computed<CaseCause[]>(() => searchCaseCauses(causeTitle.value))

  // Copies into the existing reactive object, because the read-only view handed out below wraps
  // that object and would not see a replacement.
  function setPicker(next: PickerState): void {
    Object.assign(picker, next)
  }

  function openCause(): void {
    causeShow.value = true
  }

  // The picker keeps its position, so reopening continues there; `chooseCause` is what puts it
  // back to the start.
  function closeCause(): void {
    causeShow.value = false
  }

  function causeHidden(): void {
    causeTitle.value = ''
  }

  function chooseCause(node: CaseCause): void {
    form.AY = node.name
    setPicker(initialPicker())
    app.causeMessage.value = ''
    void app.save()
    causeShow.value = false
  }

  function tapCauseName(node: CaseCause): void {
    const { state, chosen } = tapName(picker, node)
    // The new state must be stored before `chooseCause` runs, since that resets the picker; the
    // other way round, the reset would be overwritten.
    setPicker(state)
    if (chosen) chooseCause(chosen)
  }

  function tapCauseTab(tab: number): void {
    setPicker(tapTab(picker, tab))
  }

  // What is wrapped here changes through the functions above. The two search texts and `sqlxList`
  // stay writable for the caller.
  return {
    sqlxList,
    pickerField: shallowReadonly(pickerField),
    pickerShow: shallowReadonly(pickerShow),
    pickerColumns,
    choicesOf,
    openPicker,
    closePicker,
    confirmChoice,
    courtShow: shallowReadonly(courtShow),
    courtTitle,
    courtGroups: shallowReadonly(courtGroups),
    courtResults,
    openCourt,
    closeCourt,
    courtHidden,
    chooseCourt,
    causeShow: shallowReadonly(causeShow),
    causeTitle,
    picker: shallowReadonly(picker),
    causeResults,
    allCaseCauses,
    openCause,
    closeCause,
    causeHidden,
    chooseCause,
    tapCauseName,
    tapCauseTab,
  }
}

export type ClassificationStore = UseClassificationReturn
