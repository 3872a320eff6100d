/**
 * Writing what an application document said into its record: the court, the case cause and the
 * amount replace what the form held (the user asked for the document to be read), and each party
 * not in the record yet is added. Parties come without pictures, so the wizard shows them as
 * still to be completed. The pictures of one recognition are read at the same time; each writes
 * in a transaction that first takes the record's row, so parties are never added twice.
 */
import { RECOGNITION_CATEGORY } from '@corvane/rules'
import type { Config } from '../../config'
import type { Db } from '../../db/database'
import type { UploadRow } from '../files/uploads.table'
import { findOwnGuarantee, updateOwnGuarantee } from '../guarantees/guarantees.repository'
import { addFileEntry } from '../guarantees/material-files.service'
import { feeFor } from '../institutions/institution-fee'
import { partiesOf, insertParty } from '../parties/parties.repository'
import type { PartyRole } from '../parties/parties.table'
import { findUser } from '../users/users.repository'
import { foundAnything, type ApplicationFields, type FoundParty } from './application-fields'

function sameParty(a: { sqr_mc: string; sqr_zjhm: string }, b: FoundParty): boolean {
  return (b.SQR_ZJHM !== '' && a.sqr_zjhm === b.SQR_ZJHM) || a.sqr_mc === b.SQR_MC
}

/** Writes the findings and registers the document; true when the record took anything from it. */
export async function fillApplication(db: Db, config: Config, userId: number, applicationId: number, fields: ApplicationFields, upload: UploadRow): Promise<boolean> {
  const user = await findUser(db, userId)
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString()
    // taking the row first makes a second reading of the same record wait for this one
    await updateOwnGuarantee(trx, userId, applicationId, { updated_at: now })
    const row = await findOwnGuarantee(trx, userId, applicationId)
    if (!row) throw new Error(`application ${applicationId} is gone`)
    await addFileEntry(trx, config, row, upload, RECOGNITION_CATEGORY)
    if (!foundAnything(fields)) return false

    const set: { gxfy?: string; ssfyid?: string; ay?: string; dbje?: string; dbf?: string } = {}
    if (fields.court) {
      set.gxfy = fields.court.name
      set.ssfyid = String(fields.court.id)
    }
    if (fields.cause) set.ay = fields.cause
    if (fields.amount) {
      set.dbje = fields.amount
      set.dbf = await feeFor(trx, row.ssjgid, fields.amount)
    }
    if (Object.keys(set).length) await updateOwnGuarantee(trx, userId, row.id, set)

    const existing = await partiesOf(trx, row.id)
    const add = async (role: PartyRole, party: FoundParty) => {
      if (existing.some((p) => p.role === role && sameParty(p, party))) return
      const contact = role === 'applicant' ? party.SQR_LXFS || user?.phone || '' : ''
      const inserted = await insertParty(trx, {
        guarantee_id: row.id,
        user_id: userId,
        role,
        sqr_lx: party.SQR_LX,
        sqr_mc: party.SQR_MC,
        sqr_zjhm: party.SQR_ZJHM,
        sqr_dz: party.SQR_DZ,
        sqr_lxfs: contact,
        verified: null,
        verified_at: null,
        created_at: now,
        updated_at: now,
      })
      existing.push(inserted)
    }
    for (const party of fields.applicants) await add('applicant', party)
    for (const party of fields.respondents) await add('respondent', party)
    return true
  })
}
