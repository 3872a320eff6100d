/**
 * Whether a name read from a document looks like a party's: a Chinese personal name (a known
 * surname and one to three more characters, or a name in the "·" form of many minority names), or
 * a company or organisation name with an organisational ending. Latin noise, fragments of labels
 * and sentences are none of these. A name that passes may still hold a misread character; this
 * only keeps what cannot be a name out of the record.
 */

/** Single-character surnames: the common ones of the Hundred Family Surnames and of today's registers. */
const SURNAMES = new Set(
  [
    '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤',
    '常温康施文牛樊葛邢安齐易乔伍庞颜倪庄聂章鲁岳翟殷詹申欧耿关兰焦俞左柳甘祝包宁尚符舒阮柯纪梅童凌毕单季裴霍涂成苗谷盛曲翁冉骆蓝路游辛靳管柴蒙鲍华喻祁蒲房滕屈饶解牟艾尤阳时穆农司卓古吉缪简车项连芦麦褚娄窦戚岑景党宫费卜冷晏席卫米柏宗瞿桂全佟应臧闵苟邬边卞姬师和仇栾隋商刁沙荣巫寇桑郎甄丛仲虞敖巩明佘池查麻苑迟邝官封谈匡鞠惠荆乐冀郁胥南班储原栗燕楚鄢劳谌奚皮粟冼蔺楼盘满闻位厉伊仝区郜海阚花权强帅屠豆朴盖练廉禹井祖漆巴丰支卿国狄平计索宣晋相初门云容敬来扈晁芮都普阙浦戈伏鹿薄邸雍辜羊阿乌母裘亓修邰赫杭况那宿鲜印逯隆茹诸战慕危玉银亢嵇公哈湛宾戎勾茅利於呼居揭干但尉冶斯元束檀衣信展阴昝智幸奉植衡富尧闭由',
  ]
    .join('')
    .split(''),
)
const COMPOUND_SURNAMES = ['欧阳', '司马', '上官', '诸葛', '东方', '皇甫', '尉迟', '公孙', '慕容', '长孙', '宇文', '司徒', '令狐', '夏侯', '轩辕', '端木', '西门', '南宫', '独孤', '百里', '呼延', '万俟', '闻人', '澹台', '公冶', '申屠', '太史', '钟离', '宗政', '濮阳', '淳于', '单于', '赫连', '东郭', '司空']

const HAN = /^[\u3400-\u9fff]+$/u

/** A Chinese personal name: a surname and one to three more characters; "某" stands for a withheld given name. */
export function looksLikePersonName(name: string): boolean {
  const chars = [...name]
  if (name.includes('·')) {
    // minority names in their transliterated form: 买买提·艾力
    const parts = name.split('·')
    return chars.length <= 15 && parts.length <= 4 && parts.every((p) => [...p].length >= 1 && HAN.test(p)) && parts.join('').length >= 3
  }
  if (!HAN.test(name) || chars.length < 2 || chars.length > 5) return false
  const compound = COMPOUND_SURNAMES.some((s) => name.startsWith(s))
  if (compound) return chars.length >= 3
  return SURNAMES.has(chars[0]!) && chars.length <= 4
}

/** Endings of the names of companies and other organisations a court case names. */
const ORGANISATION_ENDINGS = [
  '有限责任公司', '股份有限公司', '有限公司', '公司', '集团', '分公司', '支公司', '合伙企业', '(有限合伙)', '(普通合伙)', '厂', '店', '商行', '经营部', '门市部', '工作室', '中心', '合作社', '联合社', '事务所', '银行', '支行', '分行', '信用社', '协会', '学会', '商会', '基金会', '学校', '大学', '学院', '幼儿园', '医院', '卫生院', '诊所', '研究院', '研究所', '委员会', '村民委员会', '居民委员会', '管理局', '局', '办事处', '站', '馆', '社', '部', '所',
]

/** Latin letters a Chinese company name may hold, as in a brand: never the bulk of it. */
function fewLatin(name: string): boolean {
  const latin = (name.match(/[A-Za-z]/g) ?? []).length
  return latin === 0 || latin * 3 <= [...name].length
}

/** A company or organisation: Chinese characters (digits, brackets and a little Latin allowed) before an organisational ending. */
export function looksLikeCompanyName(name: string): boolean {
  const chars = [...name]
  if (chars.length < 4 || chars.length > 60) return false
  if (!/^[\u3400-\u9fff0-9A-Za-z()·&]+$/u.test(name) || !fewLatin(name)) return false
  const han = (name.match(/[\u3400-\u9fff]/gu) ?? []).length
  if (han < 3) return false
  const ending = ORGANISATION_ENDINGS.find((e) => name.endsWith(e))
  if (!ending) return false
  // the ending alone ("有限公司") is a fragment, not a name
  return chars.length - [...ending].length >= 2
}

export type PartyKind = '自然人' | '企业'

/** What a name says its bearer is; undefined when it looks like neither. */
export function kindOfName(name: string): PartyKind | undefined {
  if (looksLikeCompanyName(name)) return '企业'
  if (looksLikePersonName(name)) return '自然人'
  return undefined
}
