// gifenc ships without type declarations; these cover the part the picture generator uses.
declare module 'gifenc' {
  // Each entry is one colour, with a fourth number for alpha under rgba4444; its position is the
  // index pixels refer to.
  export type Palette = number[][]
  export type PixelFormat = 'rgb565' | 'rgb444' | 'rgba4444'
  export interface QuantizeOptions {
    format?: PixelFormat
    oneBitAlpha?: boolean | number
    clearAlpha?: boolean
    clearAlphaThreshold?: number
    clearAlphaColor?: number
  }
  export interface FrameOptions {
    palette?: Palette
    first?: boolean
    transparent?: boolean
    transparentIndex?: number
    /**
     * Milliseconds, though GIF stores hundredths of a second, so steps finer than 10 are lost.
     */
    delay?: number
    repeat?: number
    dispose?: number
  }
  export interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, opts?: FrameOptions): void
    /**
     * Writes the GIF's end marker, so it comes after the last writeFrame and before bytes().
     */
    finish(): void
    bytes(): Uint8Array
  }
  export function GIFEncoder(opts?: { auto?: boolean; initialCapacity?: number }): Encoder
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: QuantizeOptions): Palette
  // Returns one palette index per pixel, as writeFrame expects; pass the same format as to
  // quantize.
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: PixelFormat): Uint8Array
}
