/**
 * The institutions a fresh Corvane offers, with the ratings they start with. Seven of them sign
 * proposal forms online (their names must stay exactly as written); others serve only the courts
 * of one place, so that greyed cards and both ways of signing can all be tried.
 */

export interface InstitutionSeed {
  /**
   * The key seeding goes by: institutionsSeeder skips a name already stored, and the payment
   * account seeds find their institution by the same exact text. After a rename here, the next
   * seeding adds a second institution.
   */
  jgmc: string
  kind: 'insurer' | 'guarantor'
  /**
   * Either "0" or text that servesCourt looks for inside the court's name, so 仙居 fits 仙居县人民法院 but
   * no court whose name lacks it.
   */
  area: string
  /**
   * Kept as decimal text; sorting by DBFL uses compareDecimals, which puts 0.00055 between 0.0005
   * and 0.0006.
   */
  dbfl: string
  /**
   * The amount up to which the flat fee in xesf is charged, as the descriptions put it: 200000
   * goes with 400. Both are "0" where there is no flat fee.
   */
  xebz: string
  xesf: string
  /**
   * The maximum-fee filter is inclusive: a limit of 600 keeps an institution with 600 here and
   * drops one with 700.
   */
  zdfy: string
  hot_rank: number
  /**
   * Restates the fee terms in words, so it has to change together with xebz and area.
   */
  jgjj: string
  /** star levels of the ratings it starts with */
  ratings: number[]
}

/**
 * Insertion follows this order, and lists without a sort go by id. The first entry's ratings
 * average 23 / 5 = 4.6, which halfStars turns into 4.5; an empty ratings list ends as a score of
 * 0.
 */
export const institutionSeeds: InstitutionSeed[] = [
  {
    jgmc: '永诚保险',
    kind: 'insurer',
    area: '0',
    dbfl: '0.0006',
    xebz: '0',
    xesf: '0',
    zdfy: '500',
    hot_rank: 1,
    jgjj: '全国性财产保险公司，长期开展诉讼财产保全责任保险业务，服务网点覆盖浙江省内各地区法院。支持线上投保、线上签署投保单，保单出具后可直接提交法院核验，理赔与保函变更均有专人跟进。',
    ratings: [5, 5, 4, 5, 4],
  },
  {
    jgmc: '平安财险（仙居支公司）',
    kind: 'insurer',
    area: '仙居',
    dbfl: '0.0005',
    xebz: '100000',
    xesf: '300',
    zdfy: '600',
    hot_rank: 2,
    jgjj: '立足仙居本地的财产保险支公司，专门受理仙居县人民法院管辖案件的诉讼保全担保。小额案件执行固定保费，材料齐全时当日审核，投保单可在线签署。',
    ratings: [5, 4, 4, 5],
  },
  {
    jgmc: '大家保险',
    kind: 'insurer',
    area: '0',
    dbfl: '0.0007',
    xebz: '200000',
    xesf: '400',
    zdfy: '600',
    hot_rank: 3,
    jgjj: '综合性保险机构，提供诉前、诉中财产保全责任保险。二十万元以下的保全金额按固定保费收取，审核结果通过短信与应用内消息同步通知，支持在线签章。',
    ratings: [5, 5, 5, 4],
  },
  {
    jgmc: '人寿财险（仙居支公司）',
    kind: 'insurer',
    area: '仙居',
    dbfl: '0.00055',
    xebz: '50000',
    xesf: '200',
    zdfy: '500',
    hot_rank: 4,
    jgjj: '服务仙居县辖区诉讼当事人的财产保险支公司，可为原告出具诉讼财产保全电子保函。五万元以下的小额保全统一收取固定保费，线上签署投保单后即可缴费出函。',
    ratings: [4, 4, 3, 4],
  },
  {
    jgmc: '华安保险',
    kind: 'insurer',
    area: '杭州',
    dbfl: '0.00065',
    xebz: '0',
    xesf: '0',
    zdfy: '550',
    hot_rank: 5,
    jgjj: '在杭州设有专门的诉讼保全服务团队，受理杭州市各级法院管辖案件的保全担保申请。费率透明，不设小额固定收费，投保单支持线上签署。',
    ratings: [4, 3, 4, 4, 5],
  },
  {
    jgmc: '方邦担保',
    kind: 'guarantor',
    area: '0',
    dbfl: '0.001',
    xebz: '0',
    xesf: '0',
    zdfy: '1000',
    hot_rank: 6,
    jgjj: '专业融资性担保机构，为诉讼财产保全、解除保全提供信用担保，可出具法院认可的电子担保函。适合大额或复杂案件，审核周期短，支持在线签署担保申请书。',
    ratings: [3, 4, 3],
  },
  {
    jgmc: '申能财险（仙居支公司）',
    kind: 'insurer',
    area: '仙居',
    dbfl: '0.0008',
    xebz: '100000',
    xesf: '350',
    zdfy: '700',
    hot_rank: 7,
    jgjj: '财产保险支公司，承接仙居县人民法院管辖的诉讼保全责任保险。十万元以下的保全金额收取固定保费，投保单可在线签署，出函后提供保函真伪查询。',
    ratings: [4, 4, 5],
  },
  {
    jgmc: '平安财险（杭州分公司）',
    kind: 'insurer',
    area: '杭州',
    dbfl: '0.0005',
    xebz: '0',
    xesf: '0',
    zdfy: '600',
    hot_rank: 8,
    jgjj: '财产保险分公司，为杭州市各级法院管辖的案件提供诉讼财产保全责任保险。投保单需下载签署后回传，审核通过后即可缴费出函。',
    ratings: [4, 5, 4],
  },
  {
    jgmc: '太平财险（宁波分公司）',
    kind: 'insurer',
    area: '宁波',
    dbfl: '0.0006',
    xebz: '0',
    xesf: '0',
    zdfy: '600',
    hot_rank: 9,
    jgjj: '服务宁波地区诉讼当事人的财产保险分公司，受理宁波市各级法院管辖案件的财产保全担保。投保单以线下签署方式回传。',
    ratings: [3, 3, 4],
  },
  {
    jgmc: '钱江融资担保',
    kind: 'guarantor',
    area: '0',
    dbfl: '0.0012',
    xebz: '0',
    xesf: '0',
    zdfy: '800',
    hot_rank: 10,
    jgjj: '省内融资担保公司，为企业和个人的诉讼保全提供担保服务，可承接较高金额的保全申请。担保申请书需下载签署并加盖公章后回传。',
    ratings: [],
  },
  {
    jgmc: '浙南信诚担保',
    kind: 'guarantor',
    area: '温州',
    dbfl: '0.0009',
    xebz: '100000',
    xesf: '500',
    zdfy: '900',
    hot_rank: 11,
    jgjj: '扎根温州的担保公司，受理温州市各级法院管辖案件的诉讼保全担保，十万元以下的保全金额收取固定担保费。',
    ratings: [2, 3, 3],
  },
]
