/**
 * The rating pop-up of the list: five stars that light up to the one tapped, with a pulse, and
 * after it the tags of the level (critical for 1 to 3 stars, praising for 4 and 5) in a fresh
 * random order, and the review text.
 */
import { useTimeoutFn } from '@vueuse/core'
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { getTags, subBtnEvaluate, type EvaluateTag } from '../../api/guarantee'
import { ui } from '../../platform/ui'

export const STARS = [
  { value: 1, caption: '非常差' },
  { value: 2, caption: '较差' },
  { value: 3, caption: '一般' },
  { value: 4, caption: '推荐' },
  { value: 5, caption: '超赞' },
] as const

export interface OfferedTag extends EvaluateTag {
  selected: boolean
}

export interface RatedRecord {
  id: number | string
  SSJGID?: number | string | null
}

/** A uniform shuffle of the whole list (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

export interface UseRatingOptions {
  /** The rating went in: the list marks its card. */
  onRated: (id: number | string) => void
  /**
   * The source of the tags' random order.
   * @default Math.random
   */
  random?: () => number
  /**
   * How long the stars pulse before the tags of the level come.
   * @default 600
   */
  pulseMs?: number
}

export interface Star {
  value: number
  caption: string
  lit: boolean
  pulse: boolean
}

export interface UseRatingReturn {
  evaluateShow: Readonly<Ref<boolean>>
  guarantee_id: Readonly<Ref<number | string>>
  /** the institution rated */
  mid: Readonly<Ref<number | string>>
  /** the stars lit when the pulse ended */
  level: Readonly<Ref<number>>
  stars: readonly Readonly<Star>[]
  chosenStar: Readonly<Ref<number | null>>
  /** the codes of the tags chosen */
  tags: Readonly<Ref<string[]>>
  /** the review text, typed into directly */
  content: Ref<string>
  labelLists: Readonly<Ref<OfferedTag[]>>
  loadTags(): Promise<void>
  open(record: RatedRecord): void
  tapStar(value: number): void
  toggleTag(tag: OfferedTag): void
  submit(): Promise<void>
  close(): void
}

export function useRating(options: UseRatingOptions): UseRatingReturn {
  const evaluateShow = ref(false)
  const guarantee_id = ref<number | string>('')
  const mid = ref<number | string>('')
  const level = ref(0)
  const stars = reactive(STARS.map((s) => ({ ...s, lit: false, pulse: false })))
  const chosenStar = ref<number | null>(null)
  const tags = ref<string[]>([])
  const content = ref('')
  const labelLists = ref<OfferedTag[]>([])
  const lists = { negative: [] as EvaluateTag[], positive: [] as EvaluateTag[] }
  let submitting = false
  const pulseEnd = useTimeoutFn(
    () => {
      for (const s of stars) s.pulse = false
      level.value = stars.filter((s) => s.lit).length
      // a chip tapped while the stars pulsed belonged to the list that is now replaced
      tags.value = []
      labelLists.value = offer(shuffled(level.value <= 3 ? lists.negative : lists.positive, options.random))
    },
    options.pulseMs ?? 600,
    { immediate: false },
  )

  const offer = (list: readonly EvaluateTag[]) => list.map((t) => ({ code: t.code, label: t.label, selected: false }))

  async function loadTags(): Promise<void> {
    try {
      const res = await getTags()
      const t = res?.data?.tags
      if (Number(res?.code) !== 200 || !t) return
      lists.negative = Array.isArray(t.negative) ? t.negative : []
      lists.positive = Array.isArray(t.positive) ? t.positive : []
      labelLists.value = offer(lists.negative)
    } catch (err) {
      console.log('获取评价标签失败:', err)
    }
  }

  function clear(): void {
    pulseEnd.stop()
    for (const s of stars) {
      s.lit = false
      s.pulse = false
    }
    chosenStar.value = null
    level.value = 0
    tags.value = []
    content.value = ''
    for (const t of labelLists.value) t.selected = false
  }

  function open(record: RatedRecord): void {
    clear()
    guarantee_id.value = record.id
    mid.value = record.SSJGID ?? ''
    evaluateShow.value = true
  }

  function tapStar(value: number): void {
    if (chosenStar.value === value) return
    for (const s of stars) {
      s.lit = s.value <= value
      s.pulse = s.value <= value
    }
    chosenStar.value = value
    tags.value = []
    for (const t of labelLists.value) t.selected = false
    pulseEnd.start()
  }

  function toggleTag(tag: OfferedTag): void {
    tag.selected = !tag.selected
    tags.value = tag.selected ? [...tags.value, tag.code] : tags.value.filter((c) => c !== tag.code)
  }

  function close(): void {
    clear()
    evaluateShow.value = false
  }

  async function submit(): Promise<void> {
    level.value = stars.filter((s) => s.lit).length
    if (level.value === 0) {
      ui.toast('请先为机构评分', { icon: 'none' })
      return
    }
    // a second tap while the first is on its way would be refused as a second rating, and its
    // error would replace "评价成功"
    if (submitting) return
    submitting = true
    let res
    try {
      res = await subBtnEvaluate({ guarantee_id: guarantee_id.value, mechanism_id: mid.value, level: level.value, tags: [...tags.value], content: content.value })
    } catch (err) {
      // the request layer has said what went wrong; what the user chose stays
      console.log('提交评价失败:', err)
      return
    } finally {
      submitting = false
    }
    if (Number(res?.code) === 400) {
      ui.toast(res.message || '评价失败', { icon: 'error' })
      return
    }
    // Any other refusal (a record gone, a server error) has had the request layer's toast; it is
    // no rating, so the card keeps its "评价" and the pop-up what was chosen.
    if (Number(res?.code) !== 200) return
    const rated = guarantee_id.value
    close()
    options.onRated(rated)
    ui.toast('评价成功', { icon: 'success' })
  }

  return {
    evaluateShow: shallowReadonly(evaluateShow),
    guarantee_id: shallowReadonly(guarantee_id),
    mid: shallowReadonly(mid),
    level: shallowReadonly(level),
    stars,
    chosenStar: shallowReadonly(chosenStar),
    tags: shallowReadonly(tags),
    content,
    labelLists: shallowReadonly(labelLists),
    loadTags,
    open,
    tapStar,
    toggleTag,
    submit,
    close,
  }
}

export type Rating = UseRatingReturn
