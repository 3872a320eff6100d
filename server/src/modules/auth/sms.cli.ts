/*
 * Prints the newest usable code of a number by way of `newestValidCode`, which matches open codes
 * against the outbox. Results go to stdout and complaints to stderr, with 2 returned for a
 * malformed number and 1 when no code is found.
 */
import { isMobileNumber } from '@corvane/rules'
import type { Command } from '../../cli/commands'
import { newestValidCode } from './sms.service'

/** For the operator of an offline installation (and the end-to-end tests): the code a number was sent. */
export const smsCodesCommand: Command = {
  name: 'sms-codes',
  usage: 'sms-codes <phone>',
  summary: 'print the newest valid SMS code sent to a number (from the outbox; last line: the digits)',
  async run({ db, providers }, args) {
    const phone = (args[0] ?? '').trim()
    if (!isMobileNumber(phone)) {
      console.error('give a mainland mobile number, such as 13800138000')
      return 2
    }
    // The code records hold only salted hashes, so the digits can come only from the outbox; a
    // used, voided or expired code is not found.
    const found = await newestValidCode(db, phone)
    if (!found) {
      const why = providers.sms.kind === 'outbox' ? '' : ` (SMS_PROVIDER=${providers.sms.kind} sends codes to the phone; the outbox holds none)`
      console.error(`no valid code for ${phone}${why}`)
      return 1
    }
    console.log(`${found.purpose === 'phone' ? 'new-number' : 'sign-in'} code for ${phone}, valid until ${found.expiresAt}:`)
    console.log(found.code)
  },
}
