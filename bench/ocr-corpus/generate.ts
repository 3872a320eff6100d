/**
 * Writes the recognition corpus: identity cards (both sides), business licences and application
 * documents, as clean renders and as phone photographs, and the documents also as PDFs from two
 * producers and as a scan. `manifest.json` lists every case with what a reader must find in it.
 *
 *   npx tsx bench/ocr-corpus/generate.ts
 *
 * Needs the fonts (Debian: fonts-noto-cjk fonts-wqy-microhei fonts-arphic-ukai) and Chromium;
 * the output is kept in the repository, so the tests and the benchmark need neither.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Canvas } from '@napi-rs/canvas'
import { applicationText, drawApplicationPages, drawIdBack, drawIdFront, drawLicence, type FontName } from './drawing'
import { between, inventApplication, inventCompany, inventPerson, seeded, type ApplicationParty, type Random } from './identities'
import { photograph, type PhotoSettings } from './photo'
import { chromiumDocument, pdfLibDocument, scannedDocument } from './pdf'
import type { CorpusCase } from './manifest'

/**
 * Empties the output directory and fills it again, one kind of document after another. Each
 * builder invents its data, draws it, leaves it clean or photographs it, saves the result through
 * `save` and adds a case with the expected fields to `cases`, which becomes the manifest at the
 * end. All of them draw from one seeded `random`, so the order of the builders and the number of
 * draws in each are part of the result: one more draw early on changes the documents after it.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const out = path.join(here, 'files')
const FONT_CYCLE: FontName[] = ['noto-sans', 'noto-serif', 'wenquanyi', 'kai']

const random = seeded(20261217)
const cases: CorpusCase[] = []

/**
 * Returns the name relative to `out`, which is what the manifest stores, so the paths don't depend
 * on where the repository lies.
 */
function save(name: string, content: Buffer): string {
  fs.mkdirSync(path.dirname(path.join(out, name)), { recursive: true })
  fs.writeFileSync(path.join(out, name), content)
  return name
}

/** A clean render as a scanner or a screenshot gives it: PNG, reduced to a few grey levels of ink. */
async function clean(canvas: Canvas): Promise<Buffer> {
  return sharp(canvas.toBuffer('image/png')).png({ palette: true, colours: 48, compressionLevel: 9, effort: 10 }).toBuffer()
}

/**
 * Picks how one photograph is spoiled. The number of random draws varies: a low-resolution card
 * takes none for `cover`, and a photograph without blur or shadow skips the draw for its strength.
 */
function photoSettings(r: Random, kind: 'card' | 'page', index: number): PhotoSettings {
  // From the index and not from chance, so low resolution is sure to occur: cards 11 and 17 of a
  // series get it.
  const lowResolution = kind === 'card' && index % 6 === 5
  const frame = kind === 'card' ? (lowResolution ? { width: 1280, height: 960 } : { width: 1600, height: 1200 }) : { width: 1500, height: 2000 }
  const settings: PhotoSettings = {
    frame,
    cover: kind === 'card' ? (lowResolution ? 0.48 : 0.62 + r() * 0.22) : 0.86 + r() * 0.08,
    angle: (r() * 2 - 1) * 8,
    perspective: r() * 0.05,
    blur: r() < 0.3 ? 0 : 0.4 + r() * 0.9,
    noise: 3 + r() * 6,
    shadow: r() < 0.3 ? 0 : 0.15 + r() * 0.35,
    quality: between(r, 50, 78),
  }
  // Also fixed by index: 10 and 17 get 6, while 8 and 19 get 3.
  if (index % 7 === 3) settings.orientation = 6
  if (index % 11 === 8) settings.orientation = 3
  return settings
}

const describe = (s: PhotoSettings) =>
  [`${s.frame.width}x${s.frame.height}`, `turn ${s.angle.toFixed(1)}°`, `perspective ${(s.perspective * 100).toFixed(1)}%`, `blur ${s.blur.toFixed(1)}`, `noise ${s.noise.toFixed(1)}`, `shadow ${s.shadow.toFixed(2)}`, `jpeg ${s.quality}`, ...(s.orientation ? [`orientation ${s.orientation}`] : [])].join(', ')

async function identityCards(): Promise<void> {
  // The first eight fronts are clean, and 8 to 19 become photographs numbered 1 to 12. The fonts
  // change with each card, so both conditions contain all four.
  for (let i = 0; i < 20; i++) {
    const person = inventPerson(random)
    const font = FONT_CYCLE[i % 4]!
    const front = drawIdFront(person, font, random)
    const expected = { name: person.name, id_number: person.idNumber, address: person.address }
    if (i < 8) {
      cases.push({ id: `id-front-clean-${i + 1}`, kind: 'id_card', condition: 'clean', font, files: [save(`id-card/front-clean-${i + 1}.png`, await clean(front))], expected })
    } else {
      const settings = photoSettings(random, 'card', i)
      const photo = await photograph(front, settings, random)
      cases.push({ id: `id-front-photo-${i - 7}`, kind: 'id_card', condition: 'photo', font, distortion: describe(settings), files: [save(`id-card/front-photo-${i - 7}.jpg`, photo)], expected })
    }
    // Holds for i = 0, 5, 10 and 15, which gives backs 1 and 2 clean and 3 and 4 photographed.
    if (i % 5 === 0) {
      // the emblem side sent for reading: nothing on it is a name, a number or an address
      const back = drawIdBack(person, font, random)
      const photo = i >= 10
      // Drawn for clean backs too, though only photographs use it; moving it into the photo branch
      // would shift the random stream for what follows. With i + 1 the index differs from the
      // front's, so i = 10 gives a low-resolution back.
      const settings = photoSettings(random, 'card', i + 1)
      const content = photo ? await photograph(back, settings, random) : await clean(back)
      cases.push({
        id: `id-back-${photo ? 'photo' : 'clean'}-${i / 5 + 1}`,
        kind: 'id_card',
        condition: photo ? 'photo' : 'clean',
        font,
        ...(photo ? { distortion: describe(settings) } : {}),
        files: [save(`id-card/back-${photo ? 'photo' : 'clean'}-${i / 5 + 1}.${photo ? 'jpg' : 'png'}`, content)],
        expected: {},
      })
    }
  }
}

async function licences(): Promise<void> {
  for (let i = 0; i < 18; i++) {
    const company = inventCompany(random)
    const font = FONT_CYCLE[i % 4]!
    // Layout and font go together, since both follow `i`: noto-sans and wenquanyi appear in two
    // columns, noto-serif and kai in one.
    const layout = i % 2 ? 'one-column' : 'two-column'
    const canvas = drawLicence(company, font, layout, random)
    const expected = { company_name: company.name, social_credit_code: company.creditCode, address: company.address }
    if (i < 8) {
      cases.push({ id: `licence-clean-${i + 1}`, kind: 'business_license', condition: 'clean', font, layout, files: [save(`licence/clean-${i + 1}.png`, await clean(canvas))], expected })
    } else {
      const settings = photoSettings(random, 'card', i)
      const photo = await photograph(canvas, settings, random)
      cases.push({ id: `licence-photo-${i - 7}`, kind: 'business_license', condition: 'photo', font, layout, distortion: describe(settings), files: [save(`licence/photo-${i - 7}.jpg`, photo)], expected })
    }
  }
}

/**
 * Keeps just these four fields of a party, so the person or company it was drawn from doesn't end
 * up in the manifest.
 */
const partyExpected = ({ SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ }: ApplicationParty) => ({ SQR_LX, SQR_MC, SQR_ZJHM, SQR_DZ })

async function applications(): Promise<void> {
  // The position in this list matters as well: it numbers the case and is the variant that picks
  // the wording, so moving an entry changes its text.
  const plan: { condition: 'clean' | 'photo'; producer: 'pdf-lib' | 'chromium' | 'scan' | 'picture'; font: FontName }[] = [
    { condition: 'clean', producer: 'pdf-lib', font: 'wenquanyi' },
    { condition: 'clean', producer: 'pdf-lib', font: 'kai' },
    { condition: 'clean', producer: 'pdf-lib', font: 'wenquanyi' },
    { condition: 'clean', producer: 'chromium', font: 'noto-serif' },
    { condition: 'clean', producer: 'chromium', font: 'noto-sans' },
    { condition: 'clean', producer: 'chromium', font: 'kai' },
    { condition: 'clean', producer: 'chromium', font: 'noto-serif' },
    { condition: 'clean', producer: 'picture', font: 'noto-serif' },
    { condition: 'clean', producer: 'picture', font: 'kai' },
    { condition: 'photo', producer: 'scan', font: 'noto-serif' },
    { condition: 'photo', producer: 'scan', font: 'wenquanyi' },
    { condition: 'photo', producer: 'picture', font: 'noto-serif' },
    { condition: 'photo', producer: 'picture', font: 'noto-sans' },
    { condition: 'photo', producer: 'picture', font: 'kai' },
    { condition: 'photo', producer: 'picture', font: 'wenquanyi' },
    { condition: 'photo', producer: 'picture', font: 'noto-serif' },
  ]
  for (const [i, { condition, producer, font }] of plan.entries()) {
    const app = inventApplication(random)
    const lines = applicationText(app, i)
    const expected = {
      court: app.court,
      cause: app.cause,
      amount: app.amount,
      applicants: app.applicants.map(partyExpected),
      respondents: app.respondents.map(partyExpected),
    }
    const base = { id: `application-${producer}-${condition}-${i + 1}`, kind: 'application' as const, condition, producer, font, expected }
    const stem = `application/${i + 1}-${producer}-${condition}`
    // The two PDF producers set the lines themselves; scans and pictures start from the drawn
    // pages.
    if (producer === 'pdf-lib') cases.push({ ...base, files: [save(`${stem}.pdf`, await pdfLibDocument(lines, font))] })
    else if (producer === 'chromium') cases.push({ ...base, files: [save(`${stem}.pdf`, chromiumDocument(lines, font))] })
    else {
      const pages = drawApplicationPages(lines, font)
      if (condition === 'clean') {
        // Pages are encoded at the same time, but `Promise.all` keeps their order, so `files`
        // follows the page numbers.
        cases.push({ ...base, files: await Promise.all(pages.map(async (p, n) => save(`${stem}-${n + 1}.png`, await clean(p)))) })
        continue
      }
      const settings = photoSettings(random, 'page', i)
      const photos = []
      // One page after another, because `photograph` is handed the shared `random` and parallel
      // calls could mix their draws. The pages of a document share their settings, except that a
      // scan drops the orientation, as entry 10 does with its 6.
      for (const page of pages) photos.push(await photograph(page, { ...settings, orientation: producer === 'scan' ? undefined : settings.orientation }, random))
      if (producer === 'scan') {
        // No random numbers are used here, so the pages can be processed in parallel. The width is
        // that of the drawn page, and the height follows in proportion.
        const scans = await Promise.all(photos.map((p) => sharp(p).resize({ width: 1240 }).jpeg({ quality: 70 }).toBuffer()))
        cases.push({ ...base, distortion: describe(settings), files: [save(`${stem}.pdf`, await scannedDocument(scans))] })
      } else {
        cases.push({ ...base, distortion: describe(settings), files: photos.map((p, n) => save(`${stem}-${n + 1}.jpg`, p)) })
      }
    }
  }
}

// Cleared first, so files of cases that no longer exist don't stay behind. The builders then run
// strictly in turn, as they share `random` and `cases`.
fs.rmSync(out, { recursive: true, force: true })
await identityCards()
await licences()
await applications()
// Written after the builders have finished, so a run that fails halfway doesn't list files it
// never wrote.
fs.writeFileSync(path.join(here, 'manifest.json'), JSON.stringify(cases, null, 1) + '\n')
const bytes = cases.flatMap((c) => c.files).reduce((sum, f) => sum + fs.statSync(path.join(out, f)).size, 0)
console.log(`${cases.length} cases, ${(bytes / 1024 / 1024).toFixed(2)} MB`)
