/**
 * Moving a material file into another category by a long press: a short tap previews the file,
 * a press held still starts a drag with a floating card under the finger and a bar of targets at
 * the bottom of the window, and letting go over a target moves the file there on the server.
 * The thresholds and the target rule are those of drag.ts.
 */
import { reactive, ref, type Ref } from 'vue'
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

export interface DragDeps {
  lists: Ref<MaterialEntry[]>[]
  categories: readonly DropTarget[]
  windowSize(): { width: number; height: number }
  preview(file: MaterialEntry): void
}

export function useMaterialDrag(deps: DragDeps) {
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
  let timer: ReturnType<typeof setTimeout> | undefined
  /** the tile the finger went down on */
  let touched: { file: MaterialEntry; listNum: number; index: number } | undefined

  function cancelTimer(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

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
    cancelTimer()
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
    cancelTimer()
    timer = setTimeout(() => {
      timer = undefined
      beginDrag()
    }, LONG_PRESS_MS)
    isTouchActive.value = true
  }

  /** Answers whether the page must not scroll for this move (a drag is running). */
  function touchMove(point: Point): boolean {
    if (movedBeyond(start, point)) {
      hasMoved.value = true
      cancelTimer()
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
    cancelTimer()
    isTouchActive.value = false
    const moved = hasMoved.value
    const downMs = Date.now() - startTime
    const file = touched?.file
    touched = undefined
    if (isLongPressed.value) {
      setTimeout(() => (isLongPressed.value = false), LONG_PRESS_CLEAR_MS)
      hasMoved.value = false
      if (floatFileInfo.value) return drop()
      reset()
      return
    }
    if (file && isTap(moved, downMs)) deps.preview(file)
    hasMoved.value = false
  }

  return {
    isDragging,
    isLongPressed,
    isTouchActive,
    hasMoved,
    floatFileInfo,
    defaultList,
    currentTargetNum,
    floatPosition,
    touchStart,
    touchMove,
    touchEnd,
    reset,
  }
}

export type MaterialDrag = ReturnType<typeof useMaterialDrag>
