/**
 * Clean renders of the corpus documents: both sides of a resident identity card, a business
 * licence in its older one-column and its current two-column layout, and the pages of an
 * application document. The layouts follow the real documents' proportions, so a reader that
 * finds its fields on these finds them where they stand on the real ones.
 */
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { capitals, figures, type ApplicationParty, type Company, type InventedApplication, type Person, type Random } from './identities'

/**
 * Turns invented people, companies and applications into canvases of fixed size. Cards and
 * licences are set field by field at fixed coordinates, while an application first becomes plain
 * lines in `applicationText` and is then paged by `drawApplicationPages`; `write` puts the text
 * down for all of them. Backgrounds and the code square draw from the caller's `random`, so
 * adding, dropping or reordering a draw changes what the same seed produces afterwards. The values
 * here are font family names, which must be installed under exactly these names.
 */
export const FONTS = {
  'noto-sans': 'Noto Sans CJK SC',
  'noto-serif': 'Noto Serif CJK SC',
  wenquanyi: 'WenQuanYi Micro Hei',
  kai: 'AR PL UKai CN',
} as const
export type FontName = keyof typeof FONTS

/**
 * Draws from the baseline `y` and returns the x where the next text can start, which lets callers
 * chain pieces of unknown width. With spacing, the gap is added after the last character too: two
 * characters 44 px wide with spacing 14 return x + 116. The font and fill colour stay set on the
 * context afterwards.
 */
function write(g: SKRSContext2D, text: string, x: number, y: number, size: number, font: FontName, colour = '#111', weight = '', spacing = 0): number {
  g.font = `${weight} ${size}px "${FONTS[font]}"`.trim()
  g.fillStyle = colour
  if (!spacing) {
    g.fillText(text, x, y)
    return x + g.measureText(text).width
  }
  // Iterates by code point, so a rare character stored as a surrogate pair is drawn whole.
  for (const ch of text) {
    g.fillText(ch, x, y)
    x += g.measureText(ch).width + spacing
  }
  return x
}

/** Faint wavy lines like the security print of a card. */
function guilloche(g: SKRSContext2D, w: number, h: number, colours: string[], random: Random): void {
  g.lineWidth = 1
  // Takes two random numbers per line, 52 in a call. The wavelength grows with `i`, from about 251
  // px for the first line to about 408 px for the last, so neighbouring lines drift apart and
  // cross.
  for (let i = 0; i < 26; i++) {
    g.strokeStyle = colours[i % colours.length]!
    const phase = random() * Math.PI * 2
    const amplitude = 6 + random() * 14
    const base = (h / 26) * i
    g.beginPath()
    for (let x = 0; x <= w; x += 6) {
      const y = base + Math.sin(x / (40 + i) + phase) * amplitude
      if (x === 0) g.moveTo(x, y)
      else g.lineTo(x, y)
    }
    g.stroke()
  }
}

/** Splits a text into lines of at most `per` characters. */
export function wrap(text: string, per: number): string[] {
  // Spread into code points, so a cut never splits a surrogate pair. A text of 25 characters at 11
  // per line gives 11, 11 and 3; an empty text gives no line at all.
  const chars = [...text]
  const lines: string[] = []
  for (let i = 0; i < chars.length; i += per) lines.push(chars.slice(i, i + per).join(''))
  return lines
}

export const CARD = { width: 1012, height: 638 }

/** The portrait side: name, sex, nation, birth, address and number, with the photograph's place. */
export function drawIdFront(person: Person, font: FontName, random: Random): Canvas {
  const { width: w, height: h } = CARD
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  const bg = g.createLinearGradient(0, 0, w, h)
  bg.addColorStop(0, '#eaf1f0')
  bg.addColorStop(0.6, '#f4f1e6')
  bg.addColorStop(1, '#efe6df')
  g.fillStyle = bg
  g.fillRect(0, 0, w, h)
  guilloche(g, w, h, ['#d9e6ea', '#eddde0', '#e2e8d8'], random)
  const label = '#3c6e95'
  // Positions and sizes on the card are written for a height of 540 and scaled to the canvas: 638
  // / 540 is about 1.18, so a 24 label is drawn at about 28 px.
  const s = h / 540
  write(g, '姓名', 66 * s, 96 * s, 24 * s, font, label)
  write(g, person.name, 148 * s, 96 * s, 30 * s, font, '#111')
  write(g, '性别', 66 * s, 160 * s, 24 * s, font, label)
  write(g, person.sex, 148 * s, 160 * s, 28 * s, font)
  write(g, '民族', 262 * s, 160 * s, 24 * s, font, label)
  write(g, person.nation, 344 * s, 160 * s, 28 * s, font)
  write(g, '出生', 66 * s, 222 * s, 24 * s, font, label)
  // Each piece starts where the one before it ended, so a two-digit month pushes the rest of the
  // date to the right instead of overlapping it.
  let x = write(g, String(person.birth.year), 148 * s, 222 * s, 28 * s, font)
  x = write(g, '年', x + 8 * s, 222 * s, 24 * s, font, label)
  x = write(g, String(person.birth.month), x + 14 * s, 222 * s, 28 * s, font)
  x = write(g, '月', x + 8 * s, 222 * s, 24 * s, font, label)
  x = write(g, String(person.birth.day), x + 14 * s, 222 * s, 28 * s, font)
  write(g, '日', x + 8 * s, 222 * s, 24 * s, font, label)
  write(g, '住址', 66 * s, 286 * s, 24 * s, font, label)
  // Eleven characters of 28 starting at 148 end near 456, short of the photograph at 560. Lines
  // step by 40, so a fourth stands at 406; a fifth at 446 would run into the number's label at
  // 462.
  wrap(person.address, 11).forEach((line, i) => write(g, line, 148 * s, (286 + i * 40) * s, 28 * s, font))
  write(g, '公民身份号码', 66 * s, 462 * s, 24 * s, font, label)
  write(g, person.idNumber, 292 * s, 464 * s, 32 * s, font, '#111', '', 3 * s)
  // where the photograph is
  g.fillStyle = '#cdd7de'
  g.fillRect(560 * s, 62 * s, 214 * s, 272 * s)
  g.fillStyle = '#aebcc6'
  g.beginPath()
  g.arc(667 * s, 165 * s, 60 * s, 0, Math.PI * 2)
  g.fill()
  g.fillRect(600 * s, 240 * s, 134 * s, 94 * s)
  return canvas
}

/** The emblem side: the card's title, the issuing office and the validity. */
export function drawIdBack(person: Person, font: FontName, random: Random): Canvas {
  const { width: w, height: h } = CARD
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.fillStyle = '#eef2ef'
  g.fillRect(0, 0, w, h)
  guilloche(g, w, h, ['#dfe9e6', '#f0e2dc'], random)
  // The same 540-high grid as on the portrait side.
  const s = h / 540
  // the national emblem's place
  g.fillStyle = '#c8372d'
  g.beginPath()
  g.arc(140 * s, 130 * s, 70 * s, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#e9c45b'
  g.beginPath()
  g.arc(140 * s, 130 * s, 38 * s, 0, Math.PI * 2)
  g.fill()
  write(g, '中华人民共和国', 270 * s, 110 * s, 44 * s, font, '#1b1b1b', '', 14 * s)
  write(g, '居民身份证', 300 * s, 200 * s, 60 * s, font, '#1b1b1b', 'bold', 18 * s)
  write(g, '签发机关', 160 * s, 400 * s, 24 * s, font, '#3c6e95')
  write(g, person.issuer, 300 * s, 400 * s, 28 * s, font)
  write(g, '有效期限', 160 * s, 466 * s, 24 * s, font, '#3c6e95')
  write(g, person.validity, 300 * s, 466 * s, 28 * s, font)
  return canvas
}

export const LICENCE = { width: 1600, height: 1130 }

/**
 * Looks like a code but encodes nothing: random cells with the three corner squares painted over
 * them.
 */
function qrPlaceholder(g: SKRSContext2D, x: number, y: number, size: number, random: Random): void {
  const cells = 25
  const cell = size / cells
  g.fillStyle = '#fff'
  g.fillRect(x, y, size, size)
  g.fillStyle = '#111'
  // Each of the 625 cells takes one random number whether or not it is filled, so the count stays
  // the same for every licence.
  for (let i = 0; i < cells; i++) for (let j = 0; j < cells; j++) if (random() < 0.45) g.fillRect(x + i * cell, y + j * cell, cell, cell)
  // Black 7, white 5 and black 3 cells are stacked in this order, and the first square hides the
  // random cells below it. At size 180 a cell is 7.2 px.
  for (const [cx, cy] of [[0, 0], [cells - 7, 0], [0, cells - 7]] as const) {
    g.fillRect(x + cx * cell, y + cy * cell, 7 * cell, 7 * cell)
    g.fillStyle = '#fff'
    g.fillRect(x + (cx + 1) * cell, y + (cy + 1) * cell, 5 * cell, 5 * cell)
    g.fillStyle = '#111'
    g.fillRect(x + (cx + 2) * cell, y + (cy + 2) * cell, 3 * cell, 3 * cell)
  }
}

/** A business licence (副本): red frame and heading, the code, the fields, the seal. */
export function drawLicence(company: Company, font: FontName, layout: 'one-column' | 'two-column', random: Random): Canvas {
  const { width: w, height: h } = LICENCE
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fbf8f0'
  g.fillRect(0, 0, w, h)
  guilloche(g, w, h, ['#f3e7dc', '#efe9e1'], random)
  g.strokeStyle = '#b8322a'
  g.lineWidth = 14
  g.strokeRect(28, 28, w - 56, h - 56)
  g.lineWidth = 3
  g.strokeRect(48, 48, w - 96, h - 96)
  g.fillStyle = '#c8372d'
  g.beginPath()
  g.arc(w / 2, 150, 52, 0, Math.PI * 2)
  g.fill()
  const ink = '#222'
  const size = 30
  g.textAlign = 'left'
  const heading = '营业执照'
  // Set before measuring, because `measureText` uses the context's current font; it has to match
  // the size and weight that `write` is given for the heading.
  g.font = `bold 92px "${FONTS[font]}"`
  // Starting at -40 cancels the gap after the last character. Four characters 92 px wide give 4 ×
  // 92 + 3 × 40 = 488, so the heading starts at x = 556.
  const headingWidth = [...heading].reduce((sum, ch) => sum + g.measureText(ch).width + 40, -40)
  write(g, heading, (w - headingWidth) / 2, 320, 92, font, '#b8322a', 'bold', 40)
  write(g, '(副　本)', w / 2 - 70, 380, 30, font, ink)
  qrPlaceholder(g, w - 300, 110, 180, random)
  // Sets label and value pairs downwards from `y`, with wrapped values hanging under their first
  // line. `per` must suit the column: 15 characters of 30 px from 290 end near 740, before the
  // right column at 850.
  const rows = (labels: [string, string][], x: number, y: number, valueX: number, per: number) => {
    for (const [label, value] of labels) {
      write(g, label, x, y, size, font, ink, 'bold')
      const lines = wrap(value, per)
      lines.forEach((line, i) => write(g, line, valueX, y + i * 44, size, font, ink))
      // A one-line value moves the next row down by 70, a three-line one by 158. An empty value
      // still takes the height of one line, so its label isn't overprinted.
      y += 44 * Math.max(1, lines.length) + 26
    }
  }
  // The layouts also differ in the credit code: here it shares a line with its label, in the other
  // layout it stands on its own line below.
  if (layout === 'one-column') {
    write(g, `统一社会信用代码 ${company.creditCode}`, 110, 170, 30, font, ink)
    rows(
      [
        ['名　　　称', company.name],
        ['类　　　型', company.kind],
        ['住　　　所', company.address],
        ['法定代表人', company.representative],
        ['注册资本', company.capital],
        ['成立日期', company.founded],
        ['经营范围', company.scope],
      ],
      180,
      470,
      400,
      32,
    )
  } else {
    write(g, '统一社会信用代码', 110, 150, 30, font, ink)
    write(g, company.creditCode, 110, 200, 34, font, ink, '', 2)
    rows(
      [
        ['名　　称', company.name],
        ['类　　型', company.kind],
        ['法定代表人', company.representative],
        ['经营范围', company.scope],
      ],
      110,
      470,
      290,
      15,
    )
    rows(
      [
        ['注册资本', company.capital],
        ['成立日期', company.founded],
        ['营业期限', `${company.founded}至长期`],
        ['住　　所', company.address],
      ],
      850,
      470,
      1010,
      16,
    )
  }
  // registration office and its seal
  write(g, '登记机关', w - 520, h - 170, 30, font, ink, 'bold')
  g.strokeStyle = 'rgba(200,40,40,0.75)'
  g.lineWidth = 6
  g.beginPath()
  g.arc(w - 280, h - 190, 86, 0, Math.PI * 2)
  g.stroke()
  write(g, '2024年03月01日', w - 400, h - 90, 28, font, ink)
  return canvas
}

/**
 * The parity of `variant` picks the wording. For a person, odd puts the address behind a label and
 * ends the number without punctuation; even writes running text, with a comma after the number and
 * the address led in by 住 alone. The phone line appears only if a phone is passed.
 */
function partyLines(party: ApplicationParty, heading: '申请人' | '被申请人', variant: number, phone?: string): string[] {
  if (party.company) {
    const c = party.company
    const lines = [`${heading}：${c.name}`, `统一社会信用代码：${c.creditCode}`, `住所：${c.address}`, `法定代表人：${c.representative}，职务：${variant % 2 ? '执行董事' : '总经理'}`]
    if (phone) lines.push(`联系电话：${phone}`)
    return lines
  }
  // Relies on a party without a company having a person; a party with neither would throw on the
  // next line.
  const p = party.person!
  const birth = `${p.birth.year}年${p.birth.month}月${p.birth.day}日出生`
  if (variant % 2) {
    const lines = [`${heading}：${p.name}，${p.sex}，${birth}，${p.nation}族`, `公民身份号码：${p.idNumber}`, `住址：${p.address}`]
    if (phone) lines.push(`联系电话：${phone}`)
    return lines
  }
  const lines = [`${heading}：${p.name}，${p.sex}，${p.nation}族，${birth}，`, `身份证号码：${p.idNumber}，`, `住${p.address}。`]
  if (phone) lines.push(`联系电话：${phone}`)
  return lines
}

/** The document as printed lines; an empty entry is a blank line, the first entry the title. */
export function applicationText(app: InventedApplication, variant: number): string[] {
  const yuan = Number(app.amount)
  const lines = [app.title, '']
  // Adding the index makes neighbouring parties alternate in wording. Only the first applicant
  // gets the phone.
  app.applicants.forEach((p, i) => lines.push(...partyLines(p, '申请人', variant + i, i === 0 ? app.phone : undefined), ''))
  // The extra 1 gives the first respondent the other wording than the first applicant: with
  // variant 2, the applicant is written in the even form and the respondent in the odd one.
  app.respondents.forEach((p, i) => lines.push(...partyLines(p, '被申请人', variant + i + 1), ''))
  const names = app.respondents.map((p) => p.SQR_MC).join('、')
  // Variants 0, 3, 6 and so on give the sum in capitals with the figures in brackets, the others
  // in figures only.
  const sum = variant % 3 === 0 ? `人民币${capitals(yuan)}（¥${figures(yuan)}）` : `人民币${figures(yuan)}元`
  // Wrapping counts characters and ignores words, so a name or an amount can be split across two
  // lines. The signature and the date must stay the last two entries, because the page drawing
  // sets those two to the right.
  lines.push(
    '请求事项：',
    ...wrap(`请求依法查封、扣押、冻结被申请人${names}名下价值${sum}的银行存款或其他等值财产。`, 34),
    '',
    '事实与理由：',
    ...wrap(
      `申请人与被申请人${names}${app.cause}一案，申请人已向${app.court.name}提起诉讼。被申请人至今拖欠款项人民币${figures(yuan)}元，经多次催告仍未支付。为防止被申请人转移、隐匿财产，致使将来的判决难以执行，特向贵院申请财产保全。申请人自愿以保险公司出具的诉讼财产保全责任保险保单提供担保。`,
      34,
    ),
    '',
    '此致',
    app.court.name,
    '',
    `申请人：${app.applicants[0]!.SQR_MC}`,
    app.date,
  )
  return lines
}

export const PAGE = { width: 1240, height: 1754 }

/** A4 pages at 150 dpi with the lines of the document, as a printer would put them. */
export function drawApplicationPages(lines: string[], font: FontName): Canvas[] {
  const { width: w, height: h } = PAGE
  const pages: Canvas[] = []
  let g: SKRSContext2D | undefined
  let y = 0
  const size = 26
  // Replaces the shared `g` and sets `y` back to the top, so the loop below carries on without
  // knowing that the page changed. The white fill is needed because a new canvas is transparent.
  const newPage = () => {
    const canvas = createCanvas(w, h)
    pages.push(canvas)
    g = canvas.getContext('2d')
    g.fillStyle = '#fff'
    g.fillRect(0, 0, w, h)
    y = 150
  }
  newPage()
  for (const [i, line] of lines.entries()) {
    if (i === 0) {
      g!.font = `bold 44px "${FONTS[font]}"`
      write(g!, line, (w - g!.measureText(line).width) / 2, y, 44, font, '#111', 'bold')
      y += 80
      continue
    }
    // Checked before drawing, so no line starts below 1614. A page of text lines alone holds 34,
    // with baselines from 150 to 1602.
    if (y > h - 140) newPage()
    const right = i >= lines.length - 2
    if (line) {
      // Right alignment measures the line before `write` sets the font, so the body font has to be
      // in place here; after the title it would still be the bold 44 px one.
      g!.font = `${size}px "${FONTS[font]}"`
      write(g!, line, right ? w - 150 - g!.measureText(line).width : 130, y, size, font)
    }
    y += line ? 44 : 20
  }
  return pages
}
