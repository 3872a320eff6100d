/**
 * One table of institutions and amounts with the fee each pair owes, worked out by hand. The
 * rules' own tests, the app's step 3 and the server's stored fee all read it, so the card can
 * only show what the record keeps.
 */
import type { FeeRules } from '../src/money'

export interface FeeInstitution extends FeeRules {
  JGMC: string
  DBFL: string
  XEBZ: string
  XESF: string
  ZDFY: string
}

export const FEE_INSTITUTIONS: readonly FeeInstitution[] = [
  { JGMC: '费率机构甲', DBFL: '0.0005', XEBZ: '0', XESF: '0', ZDFY: '600' },
  { JGMC: '费率机构乙', DBFL: '0.9', XEBZ: '100000', XESF: '300', ZDFY: '600' },
  { JGMC: '费率机构丙', DBFL: '0.00055', XEBZ: '50000', XESF: '200', ZDFY: '500' },
  { JGMC: '费率机构丁', DBFL: '0.001', XEBZ: '0', XESF: '0', ZDFY: '600.5' },
  { JGMC: '费率机构戊', DBFL: '0.0015', XEBZ: '10000', XESF: '120.5', ZDFY: '1000' },
  { JGMC: '费率机构己', DBFL: '0.000333', XEBZ: '0', XESF: '0', ZDFY: '0.01' },
]

/** The amounts as the field holds them; "0" is refused there, so no fee is owed on it. */
export const FEE_AMOUNTS = ['0', '00.5', '1.', '50000', '100000', '1234565', '1234567.89', '9999999999.99'] as const

/** FEES[amount][institution]: the fee in the order of FEE_INSTITUTIONS; empty for no fee. */
const FEES: Record<(typeof FEE_AMOUNTS)[number], readonly string[]> = {
  '0': ['', '', '', '', '', ''],
  // within a limit the fixed fee, otherwise the minimum: the rate gives less than a fen
  '00.5': ['600.00', '300.00', '200.00', '600.50', '120.50', '0.01'],
  '1.': ['600.00', '300.00', '200.00', '600.50', '120.50', '0.01'],
  '50000': ['600.00', '300.00', '200.00', '600.50', '1000.00', '16.65'],
  // the limit itself is still a small amount
  '100000': ['600.00', '300.00', '500.00', '600.50', '1000.00', '33.30'],
  // 617.2825, 1111108.5, 679.01075, 1234.565 (half a fen rounds up), 1851.8475, 411.110145
  '1234565': ['617.28', '1111108.50', '679.01', '1234.57', '1851.85', '411.11'],
  '1234567.89': ['617.28', '1111111.10', '679.01', '1234.57', '1851.85', '411.11'],
  '9999999999.99': ['5000000.00', '8999999999.99', '5500000.00', '10000000.00', '15000000.00', '3330000.00'],
}

export interface FeeCase {
  institution: FeeInstitution
  amount: string
  fee: string
}

export const FEE_CASES: readonly FeeCase[] = FEE_AMOUNTS.flatMap((amount) =>
  FEE_INSTITUTIONS.map((institution, i) => ({ institution, amount, fee: FEES[amount][i]! })),
)
