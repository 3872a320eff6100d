/**
 * Court forms as Word documents. A form is written as lines of text in which a run of "_" is a
 * blank to fill in (one underscore: the width of one Chinese character), drawn as an underlined
 * space so the user types onto the line.
 */
import { AlignmentType, Document, Packer, Paragraph, TextRun, UnderlineType, type IParagraphOptions } from 'docx'

export type FormBlock =
  /** body text, first line indented by two characters */
  | { kind: 'text'; text: string; indent?: boolean }
  /** a heading inside the form, such as "申请事项：" */
  | { kind: 'heading'; text: string }
  /** lines set to the right: the signature block */
  | { kind: 'sign'; lines: string[] }
  /** text against the left margin without indent ("此致") */
  | { kind: 'plain'; text: string }
  /** a smaller note after the form: how to fill it in */
  | { kind: 'note'; text: string }
  | { kind: 'gap' }

export interface FormTemplate {
  title: string
  /** the stored file's name (ASCII, without .docx) */
  slug: string
  /** a line under the title, such as "（诉讼中适用）" */
  subtitle?: string
  blocks: FormBlock[]
}

const BODY_FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '仿宋', cs: 'Times New Roman' }
const TITLE_FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: '宋体', cs: 'Times New Roman' }
/** half-points: 小二 18 pt, 四号 14 pt, 小四 12 pt, 五号 10.5 pt */
const TITLE_SIZE = 36
const BODY_SIZE = 28
const NOTE_SIZE = 21
const TWO_CHARS = 560

function runs(text: string, size: number, bold = false): TextRun[] {
  const out: TextRun[] = []
  for (const part of text.split(/(_+)/)) {
    if (!part) continue
    if (part.startsWith('_')) {
      out.push(new TextRun({ text: '\u3000'.repeat(part.length), underline: { type: UnderlineType.SINGLE }, font: BODY_FONT, size }))
    } else {
      out.push(new TextRun({ text: part, bold, font: BODY_FONT, size }))
    }
  }
  return out
}

const bodySpacing = { line: 440, before: 0, after: 0 }

function paragraph(block: FormBlock): Paragraph[] {
  switch (block.kind) {
    case 'text':
      return [new Paragraph({ children: runs(block.text, BODY_SIZE), spacing: bodySpacing, indent: block.indent === false ? undefined : { firstLine: TWO_CHARS }, alignment: AlignmentType.JUSTIFIED })]
    case 'heading':
      return [new Paragraph({ children: runs(block.text, BODY_SIZE, true), spacing: { ...bodySpacing, before: 120 } })]
    case 'plain':
      return [new Paragraph({ children: runs(block.text, BODY_SIZE), spacing: bodySpacing })]
    case 'sign':
      return block.lines.map((line) => new Paragraph({ children: runs(line, BODY_SIZE), spacing: bodySpacing, alignment: AlignmentType.RIGHT }))
    case 'note':
      return [new Paragraph({ children: runs(block.text, NOTE_SIZE), spacing: { line: 320, before: 60 } })]
    case 'gap':
      return [new Paragraph({ children: [], spacing: bodySpacing })]
  }
}

export function formDocument(form: FormTemplate): Document {
  const head: IParagraphOptions[] = [{ children: [new TextRun({ text: form.title, bold: true, font: TITLE_FONT, size: TITLE_SIZE })], alignment: AlignmentType.CENTER, spacing: { after: form.subtitle ? 60 : 360 } }]
  if (form.subtitle) head.push({ children: runs(form.subtitle, BODY_SIZE), alignment: AlignmentType.CENTER, spacing: { after: 360 } })
  return new Document({
    creator: 'Corvane',
    title: form.title,
    description: `${form.title}（范本）`,
    styles: { default: { document: { run: { font: BODY_FONT, size: BODY_SIZE } } } },
    sections: [
      {
        properties: {
          page: {
            // A4, margins as in court filings: 2.5 cm top and bottom, 2.8 cm left, 2.6 cm right
            size: { width: 11906, height: 16838 },
            margin: { top: 1418, bottom: 1418, left: 1588, right: 1474 },
          },
        },
        children: [...head.map((p) => new Paragraph(p)), ...form.blocks.flatMap(paragraph)],
      },
    ],
  })
}

export function formDocx(form: FormTemplate): Promise<Buffer> {
  return Packer.toBuffer(formDocument(form))
}
