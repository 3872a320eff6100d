/**
 * Invented people, companies and applications for the recognition corpus. Every number carries a
 * right check character, but the region codes (two real province digits followed by 9999) and the
 * organisation parts belong to nobody, and the names are drawn at random from common characters.
 */
import { creditCheckCharacter, idCheckCharacter } from '@corvane/rules'
import { caseCauseNames } from '@corvane/rules/case-causes'
import { zhejiangCourts } from '../../server/src/modules/courts/courts.data'

/**
 * Contract for the generators passed around here: a number from 0 up to but not including 1.
 * `pick` and `between` rely on 1 being excluded.
 */
export type Random = () => number

/** A small seeded generator (mulberry32), so the corpus comes out the same on every run. */
export function seeded(seed: number): Random {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and two seeds
  // that differ by a multiple of 2^32 give the same stream.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result is divided by 2^32, so the largest possible value stays just
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes one draw from the generator. The list must not be empty: an empty one gives undefined,
 * which the `!` hides from the type checker.
 */
export const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!
/**
 * Both ends are included: `between(random, 1, 3)` with a draw of 0.99 gives 1 + floor(2.97) = 3.
 */
export const between = (random: Random, low: number, high: number) => low + Math.floor(random() * (high - low + 1))

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方']
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红建国志文辉鹏宇浩然子轩梓涵欣怡雨晨思远嘉怡俊杰博文晓舟立诚海东明远雅琴佳琪晨曦'
/**
 * Repeats act as weights: 汉 fills four of the nine places, so `pick` returns it four times in nine
 * on average.
 */
const NATIONS = ['汉', '汉', '汉', '汉', '回', '满', '壮', '畲', '苗']

/**
 * Position matters: `place` favours the first entry. `code` begins the region part of the invented
 * numbers, and 上海市 has a city with an empty name because its districts follow the province
 * directly.
 */
const PROVINCES: { code: string; name: string; cities: { name: string; districts: string[] }[] }[] = [
  { code: '33', name: '浙江省', cities: [
    { name: '杭州市', districts: ['西湖区', '上城区', '拱墅区', '滨江区', '萧山区', '余杭区'] },
    { name: '宁波市', districts: ['鄞州区', '海曙区', '江北区', '北仑区'] },
    { name: '温州市', districts: ['鹿城区', '龙湾区', '瓯海区'] },
    { name: '绍兴市', districts: ['越城区', '柯桥区', '上虞区'] },
    { name: '金华市', districts: ['婺城区', '金东区'] },
  ] },
  { code: '32', name: '江苏省', cities: [{ name: '苏州市', districts: ['姑苏区', '吴中区', '相城区'] }, { name: '南京市', districts: ['玄武区', '秦淮区', '鼓楼区'] }] },
  { code: '31', name: '上海市', cities: [{ name: '', districts: ['浦东新区', '徐汇区', '静安区', '闵行区'] }] },
  { code: '44', name: '广东省', cities: [{ name: '广州市', districts: ['天河区', '越秀区', '海珠区'] }, { name: '深圳市', districts: ['南山区', '福田区'] }] },
  { code: '51', name: '四川省', cities: [{ name: '成都市', districts: ['锦江区', '武侯区', '青羊区'] }] },
]
const ROADS = ['文三路', '振华路', '天童南路', '中山西路', '解放路', '人民路', '学院路', '建设大道', '湖滨路', '长江路', '钱江路', '新华街', '延安路', '东风路', '南京东路', '望江路']
const PLACES = ['村', '社区', '小区', '花园', '新村', '大厦']

export interface Person {
  name: string
  sex: '男' | '女'
  nation: string
  /**
   * The same date that is written into `idNumber`.
   */
  birth: { year: number; month: number; day: number }
  /** the address as one text */
  address: string
  idNumber: string
  issuer: string
  validity: string
}

export interface Company {
  name: string
  creditCode: string
  kind: string
  representative: string
  capital: string
  founded: string
  address: string
  scope: string
}

/**
 * About 6% of names get a two-character surname with one given character; the others get a single
 * surname with one (30%) or two given characters. The number of draws varies, so changing a
 * probability or a list here also shifts what is invented afterwards from the same seed.
 */
function personName(random: Random): string {
  if (random() < 0.06) return pick(random, COMPOUND_SURNAMES) + pick(random, [...GIVEN])
  const given = random() < 0.3 ? 1 : 2
  let name = pick(random, [...SURNAMES])
  for (let i = 0; i < given; i++) name += pick(random, [...GIVEN])
  return name
}

/**
 * Returns the province together with the address text, so that callers build their number from the
 * same region as the address.
 */
function place(random: Random): { province: (typeof PROVINCES)[number]; text: string } {
  // The first province is chosen outright 60% of the time and can still come up in the remaining
  // 40%, so its real share is 0.6 + 0.4 / 5 = 68%.
  const province = random() < 0.6 ? PROVINCES[0]! : pick(random, PROVINCES)
  const city = pick(random, province.cities)
  const district = pick(random, city.districts)
  const road = pick(random, ROADS)
  const number = between(random, 1, 999)
  let tail = `${road}${number}号`
  // The room number is floor, 0, door: 12 and 3 give 1203室. If this branch is not taken, the next
  // may replace the road address with a named place, though the road and number have already used
  // up their draws.
  if (random() < 0.5) tail += `${between(random, 1, 30)}幢${between(random, 1, 6)}单元${between(random, 1, 28)}0${between(random, 1, 6)}室`
  else if (random() < 0.4) tail = `${pick(random, ['东湖', '西溪', '望江', '金沙', '翠苑', '紫金'])}${pick(random, PLACES)}${between(random, 1, 60)}号`
  const prefix = province.name === '上海市' ? province.name : province.name + city.name
  return { province, text: `${prefix}${district}${tail}` }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

export function inventPerson(random: Random): Person {
  const { province, text } = place(random)
  const year = between(random, 1955, 2003)
  const month = between(random, 1, 12)
  // Stopping at 28 keeps the date valid in every month without looking at leap years.
  const day = between(random, 1, 28)
  const sex = random() < 0.5 ? '男' : '女'
  // the sequence number is odd for men and even for women
  let sequence = between(random, 0, 499) * 2 + (sex === '男' ? 1 : 0)
  if (sequence > 999) sequence -= 2
  // Must come to exactly 17 characters: 2 + 4 region, 8 date, 3 sequence. Code 33, born 7 March
  // 1986, sequence 45 gives 33999919860307045, to which the check character is added. Without the
  // padding the length would vary.
  const first17 = `${province.code}9999${year}${pad(month)}${pad(day)}${pad(sequence, 3)}`
  const issued = between(random, 2012, 2022)
  // Drawn once and used for both ends of the validity, so a card expires on the month and day it
  // was issued.
  const issuedOn = `${pad(between(random, 1, 12))}.${pad(between(random, 1, 28))}`
  // 0 stands for no end date and is printed as 长期. A holder born in 1990 with a card from
  // 2015.06.09 gets 2015.06.09-2035.06.09.
  const years = year < 1980 ? 0 : 20
  return {
    name: personName(random),
    sex,
    nation: pick(random, NATIONS),
    birth: { year, month, day },
    address: text,
    idNumber: first17 + idCheckCharacter(first17),
    issuer: `${text.slice(3, 6)}公安局`,
    validity: years ? `${issued}.${issuedOn}-${issued + years}.${issuedOn}` : `${issued}.${issuedOn}-长期`,
  }
}

const BRANDS = ['青禾', '远帆', '恒通', '鼎盛', '华越', '星辰', '明德', '聚源', '润达', '金诚', '天瑞', '嘉和', '博远', '宏图', '凯旋', '万象', '瑞丰', '安泰']
const TRADES = ['数码科技', '贸易', '建材', '网络科技', '餐饮管理', '物流', '机械设备', '文化传媒', '电子商务', '建筑工程', '食品', '医疗器械']
/**
 * `inventCompany` addresses these by index: 2 must stay the joint-stock kind, which goes with the
 * 股份有限公司 suffix, and the other three go with 有限公司.
 */
const KINDS = ['有限责任公司(自然人投资或控股)', '有限责任公司(自然人独资)', '股份有限公司(非上市)', '有限责任公司(法人独资)']
/**
 * Digits and capitals without I, O, S, V and Z, the alphabet of the unified social credit code.
 */
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

export function inventCompany(random: Random): Company {
  const { province, text } = place(random)
  // A separate draw from the province of the address, so the city in the company's name may differ
  // from the one in `address`. The trailing 市 is dropped, so 杭州市 becomes 杭州.
  const city = province.name === '上海市' ? '上海' : (pick(random, province.cities).name || province.name).replace(/[市省]$/, '')
  const suffix = random() < 0.8 ? '有限公司' : '股份有限公司'
  let org = 'MA'
  for (let i = 0; i < 7; i++) org += pick(random, [...CODE_CHARS])
  // 91, the province code, 9999 and the nine characters of `org` make 2 + 2 + 4 + 9 = 17; the
  // check character is the eighteenth.
  const first17 = `91${province.code}9999${org}`.slice(0, 17)
  return {
    name: `${city}${pick(random, BRANDS)}${pick(random, TRADES)}${suffix}`,
    creditCode: first17 + creditCheckCharacter(first17),
    kind: suffix === '股份有限公司' ? KINDS[2]! : pick(random, [KINDS[0]!, KINDS[1]!, KINDS[3]!]),
    representative: personName(random),
    capital: pick(random, ['伍佰万元整', '壹仟万元整', '贰佰万元整', '叁拾万元整', '捌佰捌拾万元整']),
    founded: `${between(random, 2005, 2022)}年${pad(between(random, 1, 12))}月${pad(between(random, 1, 28))}日`,
    address: text,
    scope: pick(random, [
      '一般项目：技术服务、技术开发、技术咨询、技术交流、技术转让、技术推广；软件开发；信息系统集成服务。',
      '许可项目：货物进出口；技术进出口。一般项目：日用百货销售；五金产品批发；建筑材料销售。',
      '一般项目：餐饮管理；食品销售（仅销售预包装食品）；会议及展览服务；企业管理咨询。',
    ]),
  }
}

export interface ApplicationParty {
  SQR_LX: '自然人' | '企业'
  SQR_MC: string
  SQR_ZJHM: string
  SQR_DZ: string
  /**
   * `asParty` sets `person` for 自然人 and `company` for 企业, and leaves the other undefined.
   */
  person?: Person
  company?: Company
}

export interface InventedApplication {
  title: string
  court: { id: number; name: string }
  cause: string
  /** yuan, as the record keeps it */
  amount: string
  applicants: ApplicationParty[]
  respondents: ApplicationParty[]
  phone: string
  date: string
}

/**
 * The four SQR fields are copied from the invented person or company attached beside them, so the
 * two views agree; a later change to one does not reach the other.
 */
const asParty = (random: Random, company: boolean): ApplicationParty => {
  if (company) {
    const c = inventCompany(random)
    return { SQR_LX: '企业', SQR_MC: c.name, SQR_ZJHM: c.creditCode, SQR_DZ: c.address, company: c }
  }
  const p = inventPerson(random)
  return { SQR_LX: '自然人', SQR_MC: p.name, SQR_ZJHM: p.idNumber, SQR_DZ: p.address, person: p }
}

/**
 * Both levels are checked: a group whose status is not 0 drops out with all its courts, even those
 * whose own status is 0.
 */
const selectableCourts = zhejiangCourts.filter((g) => g.status === 0).flatMap((g) => g.courts.filter((c) => c.status === 0))
const CAUSES = [...caseCauseNames].filter((c) => c.endsWith('纠纷') && c.length <= 12)

export function inventApplication(random: Random): InventedApplication {
  // The first applicant is a company 60% of the time; a second one, added in about 15% of
  // applications, is a natural person.
  const applicants = [asParty(random, random() < 0.6)]
  if (random() < 0.15) applicants.push(asParty(random, false))
  const respondents = Array.from({ length: between(random, 1, 3) }, () => asParty(random, random() < 0.5))
  const wan = between(random, 1, 300)
  // Whole yuan in either case: a multiple of 10000, or that plus 100 to 9900 in steps of 100. With
  // `wan` 83 and a draw of 65 it is 836500.
  const amount = random() < 0.5 ? String(wan * 10000) : String(wan * 10000 + between(random, 1, 99) * 100)
  return {
    title: pick(random, ['财产保全申请书', '诉讼财产保全申请书', '诉前财产保全申请书']),
    court: pick(random, selectableCourts),
    cause: pick(random, CAUSES),
    amount,
    applicants,
    respondents,
    phone: `1${pick(random, ['3', '5', '8', '9'])}${String(between(random, 100000000, 999999999))}`,
    date: `2026年${between(random, 1, 12)}月${between(random, 1, 28)}日`,
  }
}

const CAPITAL_DIGITS = '零壹贰叁肆伍陆柒捌玖'
const CAPITAL_UNITS = ['', '拾', '佰', '仟']

/** Whole yuan in Chinese capitals, as a document writes them ("捌拾叁万陆仟伍佰元整"). */
export function capitals(yuan: number): string {
  // Spells one group of up to four digits. Higher digits would be lost, so `capitals` is meant for
  // whole amounts from 1 to 99999999.
  const section = (n: number) => {
    let out = ''
    let zero = false
    for (let i = 3; i >= 0; i--) {
      const d = Math.floor(n / 10 ** i) % 10
      if (d === 0) {
        // Only remembers the gap. Leading zeros leave no mark, a run of zeros becomes one 零 before
        // the next digit, and trailing zeros are dropped: 5008 gives 伍仟零捌, 6500 gives 陆仟伍佰.
        zero = out !== ''
        continue
      }
      if (zero) out += '零'
      zero = false
      out += CAPITAL_DIGITS[d]! + CAPITAL_UNITS[i]!
    }
    return out
  }
  const wan = Math.floor(yuan / 10000)
  const rest = yuan % 10000
  let text = wan ? `${section(wan)}万` : ''
  // A 零 marks the missing thousands digit after 万: 1000500 splits into 100 and 500 and reads
  // 壹佰万零伍佰元整. `section` cannot add it, since it skips leading zeros.
  if (rest) text += (wan && rest < 1000 ? '零' : '') + section(rest)
  return `${text}元整`
}

/** 836500 as "836,500.00". */
export const figures = (yuan: number) => `${yuan.toLocaleString('en-US')}.00`
