/**
 * Chinese word segmentation for the knowledge base: jieba (its own dictionary, plus the words of
 * this field that it would otherwise split, such as 保函 or 投保单), in search mode so that a
 * compound like 保全费 also yields 保全. Function words and question words carry no meaning for
 * ranking and are dropped.
 */
import { Jieba } from '@node-rs/jieba'
import { dict } from '@node-rs/jieba/dict.js'

const DOMAIN_WORDS = [
  '保函', '诉讼保函', '电子保函', '保全保函', '保单保函', '独立保函', '查封保函', '解除保函', '出函', '出函机构',
  '财产保全', '诉前保全', '诉讼保全', '诉中保全', '行为保全', '证据保全', '续行', '续行保全', '被保全人', '申请保全人',
  '被申请人', '保全费', '申请费', '受理费', '担保费', '保费', '费率', '最低收费', '轮候', '首封', '撤诉',
  '投保单', '线上签署', '线下签署', '回传', '电子签名', '电子签章', '收款码', '退保', '退保记录', '核验', '核验次数',
  '保函单号', '发票抬头', '税号', '开票', '统一社会信用代码', '身份核验', '智能识别', '代为提交', '待出函', '已办结',
  '人工咨询', '在线客服', '建议反馈',
]

const STOP_WORDS = new Set(
  [
    '的', '地', '得', '了', '着', '过', '吗', '呢', '吧', '啊', '呀', '嘛', '么', '哦', '哈', '是', '有', '在', '和', '与', '及', '或',
    '或者', '就', '都', '也', '还', '又', '把', '被', '让', '给', '对', '向', '从', '到', '这', '那', '这个', '那个', '这些', '那些',
    '一个', '一下', '一些', '我', '我们', '你', '你们', '您', '他', '她', '它', '他们', '自己', '怎么', '怎么办', '怎样', '怎么样',
    '如何', '什么', '哪些', '为什么', '为何', '请问', '是否', '能否', '可否', '可以', '能', '能不能',
    '会', '会不会', '要', '想', '想要', '需要', '应该', '几', '吗？', '么样', '一', '个', '些', '下', '里', '上', '中',
    '时', '后', '前', '以', '而', '并', '且', '但', '但是', '如果', '因为', '所以', '然后', '还是', '还有', '已经', '现在', '请',
    '帮', '帮忙', '告诉', '知道', '问', '问题', '一般', '具体', '是不是', '有没有', '以后', '之后', '以前', '之前', '出来', '说',
    '跟', '听说', '觉得', '认为', '昨天', '今天', '明天', '朋友',
  ],
)

let jieba: Jieba | undefined

function segmenter(): Jieba {
  if (!jieba) {
    jieba = Jieba.withDict(dict)
    jieba.loadDict(Buffer.from(DOMAIN_WORDS.map((w) => `${w} 200000 n`).join('\n')))
  }
  return jieba
}

/** Loads the dictionary now rather than on the first question. */
export function warmUpSegmenter(): void {
  segmenter()
}

const MEANINGFUL = /[\p{Script=Han}\p{L}\p{N}]/u

/** The terms of a text that take part in ranking: segmented, lower-cased, without stop words. */
export function terms(text: string): string[] {
  const out: string[] = []
  for (const raw of segmenter().cutForSearch(text, true)) {
    const word = raw.trim().toLowerCase()
    if (!word || !MEANINGFUL.test(word) || STOP_WORDS.has(word)) continue
    out.push(word)
  }
  return out
}
