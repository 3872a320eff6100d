/**
 * The rules of dragging a material file into another category: when a touch counts as a tap, when
 * a long press starts a drag, where the floating card sits, and which target lies under the
 * finger. Kept free of the page so that every threshold can be checked on its own.
 */

/** farther than this from where the finger went down, in x or in y, and the touch has moved */
export const MOVE_LIMIT = 10
/** a press held this long without moving starts a drag */
export const LONG_PRESS_MS = 600
/** a touch shorter than this without moving is a tap */
export const TAP_MS = 500
/** after this, a move of a touch that is not dragging ends its chance of a long press */
export const ACTIVE_MS = 100
/** the long-press mark outlives the finger by this much */
export const LONG_PRESS_CLEAR_MS = 100
/** the floating card sits this far left of and above the finger */
export const CARD_OFFSET = { x: 40, y: 50 } as const
/** the targets lie below this share of the window's height */
export const TARGET_ZONE = 0.7

export interface Point {
  x: number
  y: number
}

export interface DropTarget {
  num: number
  code: string
  name: string
}

/** Whether the finger has gone more than the limit away from its start, in x or in y. */
export function movedBeyond(start: Point, now: Point): boolean {
  return Math.abs(now.x - start.x) > MOVE_LIMIT || Math.abs(now.y - start.y) > MOVE_LIMIT
}

/** A touch that never moved and lasted less than the tap time. */
export function isTap(moved: boolean, downMs: number): boolean {
  return !moved && downMs < TAP_MS
}

/** The targets of a file of category `num`: every other category, in category order. */
export function targetsFor<T extends DropTarget>(categories: readonly T[], num: number): T[] {
  return categories.filter((c) => c.num !== num)
}

/**
 * The number of the target under the finger: in the bottom 30 % of the window, the window's
 * width split into one equal column per target; anywhere else no target (0).
 */
export function targetAt(point: Point, window: { width: number; height: number }, targets: readonly DropTarget[]): number {
  if (!targets.length || point.y <= window.height * TARGET_ZONE) return 0
  const column = Math.floor(point.x / (window.width / targets.length))
  return targets[Math.min(Math.max(column, 0), targets.length - 1)]!.num
}

/** Where the floating card goes for a finger at this point. */
export function cardPosition(point: Point): Point {
  return { x: point.x - CARD_OFFSET.x, y: point.y - CARD_OFFSET.y }
}
