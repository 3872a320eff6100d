/**
 * Applications approved before payment codes were made at approval get theirs on the next start,
 * so that every record waiting for payment (or paid) shows one.
 */
import { GuaranteeStatus as S } from '@corvane/rules'
import type { Seeder } from '../../db/seed'
import { discardDocument, recordDocument, storeDocument } from '../documents/documents.service'
import { paymentCodePng } from '../documents/payment-code'
import { collectionAccountOf } from '../institutions/payment-accounts'
import { setPaymentCodeOnce, withoutPaymentCode } from './guarantees.repository'

export const paymentCodesSeeder: Seeder = {
  name: 'payment-codes-of-approvals',
  async run(ctx) {
    for (const row of await withoutPaymentCode(ctx.db, [S.toSign, S.toPay, S.paid, S.awaitingLetter])) {
      const account = await collectionAccountOf(ctx.db, row.ssjgid)
      if (!account) continue
      const png = await paymentCodePng({ institution: row.sqjg, account, amount: row.dbf, reference: row.rand_sort })
      const stored = await storeDocument(ctx, 'FKM', png, { ext: 'png', mime: 'image/png' })
      const kept = await ctx.db.transaction().execute(async (tx) => {
        if ((await setPaymentCodeOnce(tx, row.id, stored.url)) === 0) return false
        await recordDocument(tx, row.id, stored)
        return true
      })
      if (!kept) await discardDocument(ctx, stored)
    }
  },
}
