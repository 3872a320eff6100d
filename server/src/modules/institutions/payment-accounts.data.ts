/**
 * The collection accounts a fresh Corvane starts with, one per seeded institution. They are made
 * up for trying the app: an operator replaces them with the institutions' real accounts before
 * anyone pays. One institution takes no bank transfer, so that the app's "暂不支持银行汇款" shows.
 */

export interface PaymentAccountSeed {
  /** the institution, by its exact name */
  jgmc: string
  pay_name: string
  pay_bank: string
  pay_account: string
  bank_transfer: boolean
}

export const paymentAccountSeeds: PaymentAccountSeed[] = [
  { jgmc: '永诚保险', pay_name: '永诚保险诉讼保全保费专户', pay_bank: '中国工商银行杭州西湖支行', pay_account: '1202021019900012345', bank_transfer: true },
  { jgmc: '平安财险（仙居支公司）', pay_name: '平安财险仙居支公司保费专户', pay_bank: '中国农业银行仙居县支行', pay_account: '19930101040012346', bank_transfer: true },
  { jgmc: '大家保险', pay_name: '大家保险诉讼保全保费专户', pay_bank: '招商银行杭州分行营业部', pay_account: '571908812310101', bank_transfer: true },
  { jgmc: '人寿财险（仙居支公司）', pay_name: '人寿财险仙居支公司保费专户', pay_bank: '中国建设银行仙居支行', pay_account: '33050166753600001234', bank_transfer: true },
  { jgmc: '华安保险', pay_name: '华安保险杭州诉讼保全保费专户', pay_bank: '交通银行杭州文三路支行', pay_account: '331066180018170012345', bank_transfer: true },
  { jgmc: '方邦担保', pay_name: '方邦融资担保有限公司', pay_bank: '杭州银行科技支行', pay_account: '3301040160012345678', bank_transfer: true },
  { jgmc: '申能财险（仙居支公司）', pay_name: '申能财险仙居支公司保费专户', pay_bank: '浙江仙居农村商业银行城关支行', pay_account: '201000123456789', bank_transfer: true },
  { jgmc: '平安财险（杭州分公司）', pay_name: '平安财险杭州分公司保费专户', pay_bank: '平安银行杭州分行营业部', pay_account: '15000012345678', bank_transfer: true },
  { jgmc: '太平财险（宁波分公司）', pay_name: '太平财险宁波分公司保费专户', pay_bank: '宁波银行鄞州支行', pay_account: '51010122000123456', bank_transfer: false },
  { jgmc: '钱江融资担保', pay_name: '钱江融资担保有限公司', pay_bank: '浙商银行杭州分行', pay_account: '3310010010120100123456', bank_transfer: true },
  { jgmc: '浙南信诚担保', pay_name: '浙南信诚担保有限公司', pay_bank: '温州银行鹿城支行', pay_account: '905000120190012345', bank_transfer: true },
]
