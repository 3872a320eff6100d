/*
 * Checks two pieces of widget logic without mounting a component: the order in which a sort switch
 * cycles, and the pinch and drag arithmetic of the picture viewer. The gesture functions change
 * one state object in place, so a test passes the same object through start, move and end, and
 * later gestures build on earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { clampZoom, initialGesture, touchEnd, touchMove, touchStart } from '../../src/components/imagePreviewGesture'
import { nextSortType } from '../../src/components/sortCycle'

describe('the sort switch cycle', () => {
  const taps = (searchType: string, n: number) => {
    const seen: string[] = []
    let current = ''
    // Each result is fed back as the current state, starting from the empty string for unsorted.
    for (let i = 0; i < n; i++) {
      current = nextSortType(current, searchType)
      seen.push(current)
    }
    return seen
  }
  it.each([
    ['DBFL', ['ASC', 'DESC', 'ASC']],
    ['SUM', ['DESC', 'ASC', 'DESC']],
    ['score', ['DESC', 'ASC', 'DESC']],
    ['', ['ASC', 'DESC', 'ASC']],
  ])('%s from unsorted goes %j', (searchType, expected) => {
    expect(taps(searchType, 3)).toEqual(expected)
  })
})

describe('the picture viewer gestures', () => {
  // One finger stays at the origin, so the zoom factor is simply `to / from`.
  const pinch = (s: ReturnType<typeof initialGesture>, from: number, to: number) => {
    touchStart(s, [{ x: 0, y: 0 }, { x: from, y: 0 }])
    touchMove(s, [{ x: 0, y: 0 }, { x: to, y: 0 }])
    touchEnd(s)
  }

  it('starts a second pinch from the zoom the first one left', () => {
    const s = initialGesture()
    pinch(s, 100, 200)
    expect(s.scale).toBe(2)
    // The factor 125 / 100 applies to the zoom of 2 left before, giving 2.5; starting again from 1
    // would give 1.25.
    pinch(s, 100, 125)
    expect(s.scale).toBe(2.5)
  })

  it('keeps every pinch between 0.5 and 3', () => {
    const s = initialGesture()
    pinch(s, 100, 1000)
    expect(s.scale).toBe(3)
    // From 3, the factor 0.01 would give 0.03, which is raised to the lower limit.
    pinch(s, 100, 1)
    expect(s.scale).toBe(0.5)
    expect(clampZoom(0.49)).toBe(0.5)
    expect(clampZoom(3.01)).toBe(3)
  })

  it('moves the picture with one finger from where it was', () => {
    const s = initialGesture()
    touchStart(s, [{ x: 10, y: 10 }])
    touchMove(s, [{ x: 40, y: 30 }])
    touchEnd(s)
    expect(s.offset).toEqual({ x: 30, y: 20 })
    touchStart(s, [{ x: 100, y: 100 }])
    expect(s.touching).toBe(true)
    // The finger moves by -10 and 0, which is added to the earlier offset of 30 and 20.
    touchMove(s, [{ x: 90, y: 100 }])
    expect(s.offset).toEqual({ x: 20, y: 20 })
    touchEnd(s)
    expect(s.touching).toBe(false)
  })
})
