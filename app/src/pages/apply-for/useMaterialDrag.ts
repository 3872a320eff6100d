/**
 * Moving a material file into another category by a long press: a short tap previews the file,
 * a press held still starts a drag with a floating card under the finger and a bar of targets at
 * the bottom of the window, and letting go over a target moves the file there on the server.
 * The thresholds and the target rule are those of drag.ts.
 */
import { useTimeoutFn } from '@vueuse/core'
import { reactive, ref, shallowReadonly, type Ref } from 'vue'
import { guaranteefileput } from '../../api/guarantee'
import { vibrate } from '../../platform/device-services'
import { ui } from '../../platform/ui'
import { ACTIVE_MS, LONG_PRESS_CLEAR_MS, LONG_PRESS_MS, cardPosition, isTap, movedBeyond, targetAt, targetsFor, type DropTarget, type Point } from './drag'
import type { MaterialEntry } from './useMaterials'

export interface FloatFile extends MaterialEntry {
  /** the number of the list it comes from */
  listNum: number
  /** its index in that list */
  index: number
  startIndex: number
}

export interface UseMaterialDragOptions {
  /** the material lists, in the order of `categories` */
  lists: Ref<MaterialEntry[]>[]
  categories: readonly DropTarget[]
  windowSize(): { width: number; height: number }
  /** what a short tap does */
  preview(file: MaterialEntry): void
}

export interface UseMaterialDragReturn {
  isDragging: Readonly<Ref<boolean>>
  isLongPressed: Readonly<Ref<boolean>>
  isTouchActive: Readonly<Ref<boolean>>
  hasMoved: Readonly<Ref<boolean>>
  /** the card under the finger while a drag runs */
  floatFileInfo: Readonly<Ref<FloatFile | null>>
  /** the targets of the bar: every category but the file's own */
  defaultList: Readonly<Ref<DropTarget[]>>
  /** the target under the finger, 0 for none */
  currentTargetNum: Readonly<Ref<number>>
  /** where the floating card is, in window coordinates */
  floatPosition: Readonly<Point>
  touchStart(point: Point, file: MaterialEntry, listNum: number, index: number): void
  /** Answers whether the page must not scroll for this move (a drag is running). */
  touchMove(point: Point): boolean
  touchEnd(): Promise<void> | void
  /** Ends a drag without moving anything. */
  reset(): void
}

export function useMaterialDrag(deps: UseMaterialDragOptions): UseMaterialDragReturn {
  const start = reactive<Point>({ x: 0, y: 0 })
  let startTime = 0
  const hasMoved = ref(false)
  const isTouchActive = ref(false)
  const isLongPressed = ref(false)
  const isDragging = ref(false)
  const floatFileInfo = ref<FloatFile | null>(null)
  const defaultList = ref<DropTarget[]>([])
  const currentTargetNum = ref(0)
  /** where the floating card is, in window coordinates */
  const floatPosition = reactive<Point>({ x: 0, y: 0 })
  const longPress = useTimeoutFn(() => beginDrag(), LONG_PRESS_MS, { immediate: false })
  const clearLongPress = useTimeoutFn(() => (isLongPressed.value = false), LONG_PRESS_CLEAR_MS, { immediate: false })
  /** the tile the finger went down on */
  let touched: { file: MaterialEntry; listNum: number; index: number } | undefined

  function reset(): void {
    isDragging.value = false
    isLongPressed.value = false
    isTouchActive.value = false
    floatFileInfo.value = null
    currentTargetNum.value = 0
    floatPosition.x = 0
    floatPosition.y = 0
    hasMoved.value = false
    startTime = 0
    longPress.stop()
  }

  function beginDrag(): void {
    if (hasMoved.value || !isTouchActive.value || !touched) return
    const { file, listNum, index } = touched
    floatFileInfo.value = { ...file, listNum, index, startIndex: index }
    defaultList.value = targetsFor(deps.categories, listNum)
    Object.assign(floatPosition, cardPosition(start))
    isLongPressed.value = true
    isDragging.value = true
    vibrate.short()
    isTouchActive.value = false
  }

  function touchStart(point: Point, file: MaterialEntry, listNum: number, index: number): void {
    start.x = point.x
    start.y = point.y
    startTime = Date.now()
    hasMoved.value = false
    touched = { file, listNum, index }
    longPress.start()
    isTouchActive.value = true
  }

  /** Answers whether the page must not scroll for this move (a drag is running). */
  function touchMove(point: Point): boolean {
    if (movedBeyond(start, point)) {
      hasMoved.value = true
      longPress.stop()
    }
    if (!isDragging.value && Date.now() - startTime > ACTIVE_MS) isTouchActive.value = false
    if (!isDragging.value) return false
    Object.assign(floatPosition, cardPosition(point))
    currentTargetNum.value = targetAt(point, deps.windowSize(), defaultList.value)
    return true
  }

  async function drop(): Promise<void> {
    const file = floatFileInfo.value
    const target = defaultList.value.find((t) => t.num === currentTargetNum.value)
    if (!file || !target || target.num === file.listNum) {
      reset()
      return
    }
    ui.showLoading('移至中...')
    try {
      const res = await guaranteefileput(file.id, { type: target.code })
      ui.hideLoading()
      if (res.message === 'success') {
        const from = deps.lists[file.listNum - 1]!
        const to = deps.lists[target.num - 1]!
        const { listNum: _n, index: _i, startIndex: _s, ...entry } = file
        // at its index, unless the list changed meanwhile (a reload): then wherever it is now
        const at = from.value[file.index]?.id === file.id ? file.index : from.value.findIndex((f) => f.id === file.id)
        from.value = from.value.filter((_, i) => i !== at)
        to.value = [...to.value, { ...entry, file_type: target.code }]
        ui.toast(`已归类到${target.name}`, { icon: 'none', duration: 1000 })
      } else {
        ui.toast('移至失败', { icon: 'none' })
      }
    } catch {
      ui.hideLoading()
      ui.toast('操作失败', { icon: 'none' })
    }
    reset()
  }

  function touchEnd(): Promise<void> | void {
    longPress.stop()
    isTouchActive.value = false
    const moved = hasMoved.value
    const downMs = Date.now() - startTime
    const file = touched?.file
    touched = undefined
    if (isLongPressed.value) {
      clearLongPress.start()
      hasMoved.value = false
      if (floatFileInfo.value) return drop()
      reset()
      return
    }
    if (file && isTap(moved, downMs)) deps.preview(file)
    hasMoved.value = false
  }

  return {
    isDragging: shallowReadonly(isDragging),
    isLongPressed: shallowReadonly(isLongPressed),
    isTouchActive: shallowReadonly(isTouchActive),
    hasMoved: shallowReadonly(hasMoved),
    floatFileInfo: shallowReadonly(floatFileInfo),
    defaultList: shallowReadonly(defaultList),
    currentTargetNum: shallowReadonly(currentTargetNum),
    floatPosition: shallowReadonly(floatPosition),
    touchStart,
    touchMove,
    touchEnd,
    reset,
  }
}

export type MaterialDrag = UseMaterialDragReturn
