/** On iOS a swipe from the left edge closes the page in front, as the back arrow does. */
import { back, stack } from '../platform/nav'
import { isIOS } from '../platform/platform'

const EDGE = 24
const DISTANCE = 70

export function bindEdgeSwipe(target: Window = window, enabled: () => boolean = isIOS): void {
  let startX = -1
  let startY = 0
  target.addEventListener(
    'touchstart',
    (e: TouchEvent) => {
      const t = e.touches[0]
      startX = enabled() && e.touches.length === 1 && t && t.clientX <= EDGE ? t.clientX : -1
      startY = t?.clientY ?? 0
    },
    { passive: true },
  )
  target.addEventListener(
    'touchend',
    (e: TouchEvent) => {
      if (startX < 0) return
      const t = e.changedTouches[0]
      const dx = (t?.clientX ?? 0) - startX
      const dy = Math.abs((t?.clientY ?? 0) - startY)
      startX = -1
      if (dx > DISTANCE && dy < dx / 2 && (stack.depth > 1 || !stack.top?.isTab)) back()
    },
    { passive: true },
  )
}
