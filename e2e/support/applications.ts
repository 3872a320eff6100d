/** Applications made straight through the API, for tests that start from an existing draft. */
import { blankPicture, idCardFront, invented, personAddress } from '../../server/tests/fixtures/identity-pictures'
import type { RunningServer } from './server'
import type { SeededUser } from './users'

export const GUARANTEES = '/api/wx/letter/of/guarantee'

/**
 * Returns the parsed body whatever its `code`, so a refusal does not throw here and callers have
 * to check for 200. No content type is set: fetch derives it from the body, urlencoded for
 * URLSearchParams and multipart with its boundary for FormData.
 */
async function call<T = unknown>(server: RunningServer, user: SeededUser, method: string, path: string, body?: URLSearchParams | FormData): Promise<{ code: number; message: string; data: T }> {
  const res = await fetch(server.url + path, { method, headers: { authorization: `Bearer ${user.token}` }, body })
  return (await res.json()) as { code: number; message: string; data: T }
}

/**
 * Numbers become text, so { choseId: 3 } is sent as choseId=3.
 */
export function form(fields: Record<string, string | number>): URLSearchParams {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
}

/**
 * chooseInstitution reads SSFYID from here even when createDraft was given other fields, so a test
 * that overrides the court still gets the quotes for 284.
 */
export const filledForm = {
  SQLX: '查封保函',
  BQZL: '财产保全',
  SFWFSR: '本诉原告',
  SPJD: '一审(诉前、诉中、判后)',
  AJLX: '诉讼',
  DBJE: '500000',
  GXFY: '杭州市西湖区人民法院',
  SSFYID: '284',
  AY: '民间借贷纠纷',
}

/**
 * Passed fields replace `filledForm` as a whole and are not merged with it; spread it in to change
 * a single value.
 */
export async function createDraft(server: RunningServer, user: SeededUser, fields: Record<string, string> = filledForm): Promise<number> {
  const res = await call<{ id: number }>(server, user, 'POST', GUARANTEES, form(fields))
  if (res.code !== 200) throw new Error(`create failed: ${res.message}`)
  return res.data.id
}

/**
 * Answers the absolute address under /resource/, the form in which the party and material fields
 * below take a picture.
 */
export async function uploadPicture(server: RunningServer, user: SeededUser, content: Buffer): Promise<string> {
  const body = new FormData()
  body.append('user', 'test')
  body.append('type', 'file')
  // The bytes are copied into a plain Uint8Array for the Blob. Name and type are fixed, so the
  // content is announced as PNG whatever it holds.
  body.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'picture.png')
  const res = await call<{ path: string }>(server, user, 'POST', '/api/file/upload', body)
  if (res.code !== 200) throw new Error(`upload failed: ${res.message}`)
  return `${server.url}/resource/${res.data.path}`
}

/**
 * The role is part of the path, so the same fields can be posted for either side. The result is
 * the `add` object of the answer, which carries the new party's id.
 */
export async function addParty(server: RunningServer, user: SeededUser, id: number, role: 'applicant' | 'respondent', fields: Record<string, string>) {
  const res = await call<{ add: { id: number } }>(server, user, 'POST', `${GUARANTEES}/${id}/${role}`, form(fields))
  if (res.code !== 200) throw new Error(`adding the ${role} failed: ${res.message}`)
  return res.data.add
}

/**
 * Gives back the whole answer without checking `code`, so a test can also look at a refusal; a
 * test that expects data has to check for 200 itself.
 */
export async function applicationInfo<T = Record<string, unknown>>(server: RunningServer, user: SeededUser, id: number | string) {
  return call<T>(server, user, 'POST', `${GUARANTEES}/${id}/info`)
}

/**
 * Unchecked in the same way, and not tied to a record: the token alone tells the server whose
 * applications are meant.
 */
export async function unfinished(server: RunningServer, user: SeededUser) {
  return call<unknown>(server, user, 'POST', `${GUARANTEES}/termination`)
}

/** The parties of a finished step 1: a person applicant with both card sides, an enterprise respondent. */
export async function addBothParties(server: RunningServer, user: SeededUser, id: number): Promise<void> {
  // The two uploads are awaited while this object is being built, front before back, so both
  // addresses exist before the party is posted. If one fails, no party is added.
  await addParty(server, user, id, 'applicant', {
    SQR_LX: '自然人',
    SQR_MC: invented.person.name,
    SQR_ZJHM: invented.person.idNumber,
    SQR_DZ: personAddress(),
    SQR_LXFS: user.phone,
    SFZ_F: await uploadPicture(server, user, idCardFront()),
    SFZ_Z: await uploadPicture(server, user, blankPicture()),
    YYZZ: '',
  })
  // The enterprise has no pictures; the fields are still sent, as empty strings.
  await addParty(server, user, id, 'respondent', { SQR_LX: '企业', SQR_MC: invented.company.name, SQR_ZJHM: invented.company.creditCode, SQR_DZ: invented.company.address, SQR_LXFS: '', SFZ_F: '', SFZ_Z: '', YYZZ: '' })
}

/** Registers an upload of the user's as a material file of the record. */
export async function addMaterial(server: RunningServer, user: SeededUser, id: number, fileType = 'SQS'): Promise<void> {
  const address = await uploadPicture(server, user, blankPicture())
  // The file name is what follows the last slash of the address: one ending in /resource/a/b.png
  // gives b.png.
  const res = await call(server, user, 'POST', `${GUARANTEES}/${id}/file`, form({ file_type: fileType, file_url: address, file_name: address.slice(address.lastIndexOf('/') + 1) }))
  if (res.code !== 200) throw new Error(`adding the file failed: ${res.message}`)
}

/** Chooses an institution by name for the record, as step 3 does. */
export async function chooseInstitution(server: RunningServer, user: SeededUser, id: number, name = '永诚保险'): Promise<void> {
  // The quotes are fetched first because the choice needs the id from that list as well as the
  // name. `code` is not checked on this call.
  const quotes = await call<{ id: number; JGMC: string }[]>(server, user, 'GET', `${GUARANTEES}/mechanism?orderby_SSFY=${filledForm.SSFYID}`)
  // The name must match exactly, and the first match is taken.
  const pick = quotes.data.find((q) => q.JGMC === name)
  if (!pick) throw new Error(`no institution ${name}`)
  const res = await call(server, user, 'POST', `${GUARANTEES}/${id}/mechanism`, form({ SQJG: pick.JGMC, choseId: pick.id }))
  if (res.code !== 200) throw new Error(`choosing the institution failed: ${res.message}`)
}

/** A draft with everything a submission needs, made through the API. */
export async function completeDraft(server: RunningServer, user: SeededUser): Promise<number> {
  // The draft comes first, since the later steps post under its id. The record is left
  // unsubmitted; call `submit` with the returned id to go on.
  const id = await createDraft(server, user)
  await addBothParties(server, user, id)
  await addMaterial(server, user, id)
  await chooseInstitution(server, user, id)
  return id
}

/**
 * Throws with the server's message on any code but 200, so a test that expects a refusal has to
 * catch it.
 */
export async function submit(server: RunningServer, user: SeededUser, id: number): Promise<void> {
  const res = await call(server, user, 'POST', `${GUARANTEES}/${id}/submit`)
  if (res.code !== 200) throw new Error(`submitting failed: ${res.message}`)
}
