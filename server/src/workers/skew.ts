/**
 * How far the lines of a photographed page or card are turned. Ink pixels, summed along lines of
 * a trial angle, pile up into sharp peaks when the angle matches the text's lines and smear when
 * it does not; the angle whose profile is the most uneven wins. Works on a small grey copy.
 */

/** Ink: a pixel clearly darker than the mean of its neighbourhood (shadows and tints are not). */
export function inkMask(grey: Uint8Array, width: number, height: number, radius = 12, margin = 24): Uint8Array {
  // summed-area table for the neighbourhood means
  const sums = new Float64Array((width + 1) * (height + 1))
  for (let y = 0; y < height; y++) {
    let row = 0
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x]!
      sums[(y + 1) * (width + 1) + x + 1] = sums[y * (width + 1) + x + 1]! + row
    }
  }
  const mask = new Uint8Array(width * height)
  // the picture's own edges (and the dark corners a perspective leaves) are no text lines
  for (let y = radius; y < height - radius; y++) {
    const y0 = Math.max(0, y - radius)
    const y1 = Math.min(height, y + radius + 1)
    for (let x = radius; x < width - radius; x++) {
      const x0 = Math.max(0, x - radius)
      const x1 = Math.min(width, x + radius + 1)
      const area = (y1 - y0) * (x1 - x0)
      const sum = sums[y1 * (width + 1) + x1]! - sums[y0 * (width + 1) + x1]! - sums[y1 * (width + 1) + x0]! + sums[y0 * (width + 1) + x0]!
      if (grey[y * width + x]! < sum / area - margin) mask[y * width + x] = 1
    }
  }
  dropLongRuns(mask, width, height)
  return mask
}

/** Long straight runs of ink are edges (a table, the card's border, a dark corner), never text. */
function dropLongRuns(mask: Uint8Array, width: number, height: number): void {
  const longest = Math.max(24, Math.round(width * 0.06))
  for (let y = 0; y < height; y++) {
    let start = -1
    for (let x = 0; x <= width; x++) {
      const ink = x < width && mask[y * width + x] === 1
      if (ink && start < 0) start = x
      if (!ink && start >= 0) {
        if (x - start > longest) mask.fill(0, y * width + start, y * width + x)
        start = -1
      }
    }
  }
  const tallest = Math.max(24, Math.round(height * 0.08))
  for (let x = 0; x < width; x++) {
    let start = -1
    for (let y = 0; y <= height; y++) {
      const ink = y < height && mask[y * width + x] === 1
      if (ink && start < 0) start = y
      if (!ink && start >= 0) {
        if (y - start > tallest) for (let k = start; k < y; k++) mask[k * width + x] = 0
        start = -1
      }
    }
  }
}

function unevenness(xs: Int32Array, ys: Int32Array, count: number, angle: number, height: number): number {
  const sin = Math.sin(angle)
  const cos = Math.cos(angle)
  const offset = Math.ceil(Math.abs(sin) * 4000) + 2
  const bins = new Int32Array(height + offset * 2)
  for (let i = 0; i < count; i++) {
    const row = Math.round(ys[i]! * cos - xs[i]! * sin) + offset
    if (row >= 0 && row < bins.length) bins[row]!++
  }
  // the sum of squares grows as ink gathers into fewer rows
  let score = 0
  for (let i = 0; i < bins.length; i++) score += bins[i]! * bins[i]!
  return score
}

/**
 * The turn of the text in degrees, positive when the lines fall to the right (clockwise), within
 * ±`limit`; 0 when the picture holds too little ink to tell.
 */
export function skewAngle(grey: Uint8Array, width: number, height: number, limit = 12): number {
  const mask = inkMask(grey, width, height)
  let count = 0
  for (let i = 0; i < mask.length; i++) count += mask[i]!
  if (count < 200 || count > mask.length * 0.5) return 0
  const xs = new Int32Array(count)
  const ys = new Int32Array(count)
  for (let y = 0, n = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x]) {
        xs[n] = x
        ys[n++] = y
      }
    }
  }
  const rad = Math.PI / 180
  let best = 0
  let bestScore = -1
  for (let a = -limit; a <= limit; a += 0.5) {
    const s = unevenness(xs, ys, count, a * rad, height)
    if (s > bestScore) {
      bestScore = s
      best = a
    }
  }
  const coarse = best
  for (let a = coarse - 0.5; a <= coarse + 0.5; a += 0.1) {
    const s = unevenness(xs, ys, count, a * rad, height)
    if (s > bestScore) {
      bestScore = s
      best = a
    }
  }
  return Math.round(best * 10) / 10
}
