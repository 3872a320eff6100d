/** The picture viewer's gestures: one finger moves the picture, two fingers zoom it within bounds. */

export const MIN_ZOOM = 0.5
export const MAX_ZOOM = 3

export interface Point {
  x: number
  y: number
}

export interface GestureState {
  scale: number
  offset: Point
  touching: boolean
  /** finger position relative to the offset, remembered at a one-finger start */
  start: Point
  /** zoom and finger distance, remembered at a two-finger start */
  startScale: number
  startDistance: number
}

export function initialGesture(): GestureState {
  return { scale: 1, offset: { x: 0, y: 0 }, touching: false, start: { x: 0, y: 0 }, startScale: 1, startDistance: 0 }
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

export const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z))

export function touchStart(s: GestureState, touches: Point[]): void {
  s.touching = true
  if (touches.length === 1) {
    s.start = { x: touches[0]!.x - s.offset.x, y: touches[0]!.y - s.offset.y }
  } else if (touches.length >= 2) {
    s.startScale = s.scale
    s.startDistance = distance(touches[0]!, touches[1]!)
  }
}

export function touchMove(s: GestureState, touches: Point[]): void {
  if (touches.length === 1) {
    s.offset = { x: touches[0]!.x - s.start.x, y: touches[0]!.y - s.start.y }
  } else if (touches.length >= 2 && s.startDistance > 0) {
    s.scale = clampZoom((s.startScale * distance(touches[0]!, touches[1]!)) / s.startDistance)
  }
}

export function touchEnd(s: GestureState): void {
  s.touching = false
}
