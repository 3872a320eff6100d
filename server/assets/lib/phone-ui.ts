/**
 * A miniature of the app's screens for the process guide: draws in a 320-unit-wide logical
 * screen, in the app's own colours, with the app's own texts.
 */
import type { Image } from '@napi-rs/canvas'
import { colors, fillCircle, fillRound, font, measure, text, type Canvas, type Ctx, type TextOptions } from './draw'

/**
 * Full-width bands, tab widths and right-aligned values derive from this, but the status bar and
 * the step bar use fixed positions laid out for 320, so changing it alone would pull them apart.
 */
export const SCREEN_WIDTH = 320

/**
 * Each method paints straight onto the shared context, so call order is stacking order: the ground
 * first, then the controls, then a mask or tap mark on top. No method scales anything; the
 * caller's transform decides how many pixels a unit becomes. Fill, stroke and line settings mostly
 * stay changed after a call, so code drawing on the same context must set its own.
 */
export class PhoneUi {
  readonly height: number

  constructor(
    readonly g: Ctx,
    height: number,
  ) {
    this.height = height
  }

  /**
   * Covers the whole screen, so it has to come before anything that should stay visible.
   */
  fill(color: string): void {
    this.g.fillStyle = color
    this.g.fillRect(0, 0, SCREEN_WIDTH, this.height)
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so the call does not
   * recurse.
   */
  text(value: string, x: number, y: number, o: TextOptions): void {
    text(this.g, value, x, y, o)
  }

  /**
   * `light` switches the clock and symbols to white, for screens whose top is dark.
   */
  statusBar(light = false): void {
    const c = light ? '#ffffff' : '#1f2d3d'
    this.text('9:41', 16, 17, { size: 11, weight: 'bold', color: c })
    fillRound(this.g, 282, 8, 22, 10, 3, c)
    fillRound(this.g, 305, 11, 2, 4, 1, c)
    // The signal bars grow upward from a common foot: tops at 14, 11 and 8 with heights 4, 7 and
    // 10 all end at y 18.
    for (let i = 0; i < 3; i++) fillRound(this.g, 258 + i * 5, 14 - i * 3, 3, 4 + i * 3, 1, c)
  }

  /** The system title bar: back arrow and centred title, at y 24…68. */
  navBar(title: string): void {
    this.g.fillStyle = '#ffffff'
    this.g.fillRect(0, 24, SCREEN_WIDTH, 44)
    const g = this.g
    g.beginPath()
    g.moveTo(22, 38)
    g.lineTo(15, 46)
    g.lineTo(22, 54)
    g.strokeStyle = '#333333'
    g.lineWidth = 2
    g.lineCap = 'round'
    g.lineJoin = 'round'
    g.stroke()
    this.text(title, SCREEN_WIDTH / 2, 52, { size: 15, weight: 'bold', align: 'center' })
    g.fillStyle = '#eeeeee'
    // The hairline lies inside the bar's last half unit, 67.5 to 68, so content may start at 68
    // without covering it.
    g.fillRect(0, 67.5, SCREEN_WIDTH, 0.5)
  }

  /**
   * The shadow is on unless `shadow` is exactly false.
   */
  card(x: number, y: number, w: number, h: number, o: { fill?: string; border?: string; radius?: number; shadow?: boolean } = {}): void {
    const g = this.g
    // Save and restore confine the shadow to the card's fill; without them the border and
    // everything drawn later would cast one too.
    g.save()
    if (o.shadow !== false) {
      g.shadowColor = 'rgba(30,60,100,0.08)'
      g.shadowBlur = 8
      g.shadowOffsetY = 2
    }
    fillRound(g, x, y, w, h, o.radius ?? 10, o.fill ?? '#ffffff')
    g.restore()
    if (o.border) {
      g.beginPath()
      g.roundRect(x, y, w, h, o.radius ?? 10)
      g.strokeStyle = o.border
      g.lineWidth = 1.5
      g.stroke()
    }
  }

  /**
   * `y` is the text baseline. The blue bar ends there as well: at size 14 it runs from y - 12 to
   * y.
   */
  heading(value: string, x: number, y: number, size = 14): void {
    fillRound(this.g, x, y - size + 2, 3, size - 2, 1.5, colors.blue)
    this.text(value, x + 8, y, { size, weight: 'bold' })
  }

  /** A form row: label (with a red star when required) on the left, the value on the right. */
  row(y: number, label: string, value: string, o: { required?: boolean; placeholder?: boolean; valueColor?: string; chevron?: boolean } = {}): void {
    const g = this.g
    g.fillStyle = '#ffffff'
    g.fillRect(10, y, SCREEN_WIDTH - 20, 38)
    let x = 22
    // The star pushes the label 8 units right, from 22 to 30.
    if (o.required) {
      this.text('*', x, y + 25, { size: 13, color: colors.red })
      x += 8
    }
    this.text(label, x, y + 24, { size: 12.5 })
    // The value ends at 286 to clear the chevron, which spans 292 to 297; without a chevron it
    // moves out to 298.
    const right = o.chevron === false ? SCREEN_WIDTH - 22 : SCREEN_WIDTH - 34
    // An explicit `valueColor` wins over the placeholder grey.
    this.text(value, right, y + 24, { size: 12, align: 'right', color: o.valueColor ?? (o.placeholder ? '#b5b5b5' : '#333333'), maxWidth: 180 })
    if (o.chevron !== false) {
      g.beginPath()
      g.moveTo(SCREEN_WIDTH - 28, y + 14)
      g.lineTo(SCREEN_WIDTH - 23, y + 19)
      g.lineTo(SCREEN_WIDTH - 28, y + 24)
      g.strokeStyle = '#c8c8c8'
      g.lineWidth = 1.5
      g.stroke()
    }
    // The divider fills the row's last half unit, so rows stacked 38 apart keep it visible.
    g.fillStyle = '#f0f0f0'
    g.fillRect(22, y + 37.5, SCREEN_WIDTH - 44, 0.5)
  }

  input(x: number, y: number, w: number, h: number, value: string, o: { placeholder?: boolean; right?: string; round?: boolean } = {}): void {
    // `round` makes a pill by using half the height as radius.
    fillRound(this.g, x, y, w, h, o.round ? h / 2 : 8, '#f4f6f9')
    this.text(value, x + 14, y + h / 2 + 4.5, { size: 12.5, color: o.placeholder ? '#b0b0b0' : '#333333' })
    if (o.right) this.text(o.right, x + w - 12, y + h / 2 + 4.5, { size: 12, color: colors.blue, align: 'right' })
  }

  button(x: number, y: number, w: number, h: number, label: string, kind: 'primary' | 'outline' | 'grey' | 'white' = 'primary', size = 14): void {
    const g = this.g
    // Outline and white buttons share the white fill and blue label; only outline adds a border.
    const fill = kind === 'primary' ? colors.blue : kind === 'grey' ? '#e9edf2' : '#ffffff'
    fillRound(g, x, y, w, h, h / 2, fill)
    if (kind === 'outline') {
      g.beginPath()
      g.roundRect(x, y, w, h, h / 2)
      g.strokeStyle = colors.blue
      g.lineWidth = 1.2
      g.stroke()
    }
    const color = kind === 'primary' ? '#ffffff' : kind === 'grey' ? '#666666' : colors.blue
    this.text(label, x + w / 2, y + h / 2 + size * 0.36, { size, weight: 'bold', color, align: 'center', maxWidth: w - 10 })
  }

  /** Where the user taps: a soft ring and a dot, placed beside the control's label. */
  tap(x: number, y: number): void {
    const g = this.g
    fillCircle(g, x, y, 15, 'rgba(16,138,238,0.14)')
    g.beginPath()
    g.arc(x, y, 15, 0, Math.PI * 2)
    g.strokeStyle = 'rgba(255,255,255,0.9)'
    g.lineWidth = 3
    g.stroke()
    // Stroking keeps the path, so this thinner blue line runs along the middle of the 3-unit white
    // one and leaves a pale edge of 0.75 on both sides.
    g.strokeStyle = 'rgba(16,138,238,0.55)'
    g.lineWidth = 1.5
    g.stroke()
    fillCircle(g, x, y, 6, colors.blue)
    g.beginPath()
    g.arc(x, y, 6, 0, Math.PI * 2)
    g.strokeStyle = '#ffffff'
    g.lineWidth = 2
    g.stroke()
  }

  /**
   * Dims only what is already drawn; a dialog painted afterwards keeps its full colours.
   */
  mask(alpha = 0.55): void {
    this.g.fillStyle = `rgba(0,0,0,${alpha})`
    this.g.fillRect(0, 0, SCREEN_WIDTH, this.height)
  }

  /**
   * Without `h` the height follows the picture's proportions: a 200×100 source at width 60 becomes
   * 30 high.
   */
  picture(p: Canvas | Image, x: number, y: number, w: number, h?: number): void {
    this.g.drawImage(p, x, y, w, h ?? (w * p.height) / p.width)
  }

  /** A row of tabs; the active one in blue with a bar under it. */
  tabs(y: number, labels: string[], active: number, size = 12.5): void {
    // Equal columns: four labels give 80 each, centred at 40, 120, 200 and 280. `active` counts
    // from 0, and an index outside the list highlights none.
    const w = SCREEN_WIDTH / labels.length
    labels.forEach((l, i) => {
      const on = i === active
      this.text(l, w * i + w / 2, y, { size, weight: on ? 'bold' : 'normal', color: on ? colors.blue : '#666666', align: 'center' })
      if (on) fillRound(this.g, w * i + w / 2 - 12, y + 7, 24, 3, 1.5, colors.blue)
    })
  }

  /** The wizard's step bar with the current step highlighted. */
  steps(y: number, active: number, arrow: Canvas): void {
    this.g.fillStyle = '#ffffff'
    this.g.fillRect(0, y, SCREEN_WIDTH, 46)
    const names = ['保函信息', '案件材料', '选择机构']
    names.forEach((n, i) => {
      // Centres fall at 58, 160 and 262. `active` counts from 0 although the circles show 1 to 3.
      const cx = 58 + i * 102
      const on = i === active
      fillCircle(this.g, cx - 32, y + 22, 9, on ? colors.blue : '#dfe5ec')
      this.text(String(i + 1), cx - 32, y + 26, { size: 10.5, weight: 'bold', color: on ? '#ffffff' : '#8a96a3', align: 'center' })
      this.text(n, cx - 19, y + 26.5, { size: 12.5, weight: on ? 'bold' : 'normal', color: on ? colors.blue : '#8a96a3' })
      if (i < 2) this.picture(arrow, cx + 40, y + 15, 14, 14)
    })
  }

  /** The wizard's bottom bar: "客服" on the left, the step's buttons on the right. */
  bottomBar(service: Canvas, buttons: Array<{ label: string; kind: 'primary' | 'outline' }>): void {
    const y = this.height - 56
    this.g.fillStyle = '#ffffff'
    this.g.fillRect(0, y, SCREEN_WIDTH, 56)
    this.picture(service, 22, y + 9, 22, 22)
    this.text('客服', 33, y + 44, { size: 10, color: '#666666', align: 'center' })
    const bw = buttons.length === 1 ? 220 : 108
    // Buttons are placed back from the right margin at 306 with gaps of 8: two start at 82 and
    // 198, a single one at 86. Three would start at -34, so two is the most that fits.
    buttons.forEach((b, i) => this.button(SCREEN_WIDTH - 14 - bw * (buttons.length - i) - 8 * (buttons.length - 1 - i), y + 10, bw, 36, b.label, b.kind))
  }

  /**
   * Measures without drawing, for laying out text beforehand.
   */
  width(value: string, size: number, weight: 'normal' | 'bold' = 'normal'): number {
    return measure(this.g, value, size, weight)
  }

  font(size: number, weight: 'normal' | 'bold' = 'normal'): string {
    return font(size, weight)
  }
}
