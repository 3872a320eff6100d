/*
 * Checks the stored legal answers and the way they are cut up for streaming. The first half sends
 * questions through sourcesFor, compares the title ranked first with the entry's own question, and
 * passes the sources found on to composeOfflineAnswer. The second half cuts answers and awkward
 * samples with piecesOf and PieceSplitter, then compares the pieces, cleaned one at a time, with
 * the whole text cleaned at once. The tests share only constants, so they need no particular
 * order.
 */
import { removeMarkdownFormat } from '@corvane/rules'
import { describe, expect, it } from 'vitest'
import { sourcesFor } from '../src/modules/chat/chat.service'
import { knowledgeEntries } from '../src/modules/chat/knowledge'
import { PieceSplitter, piecesOf } from '../src/modules/chat/pieces'
import { promptCategorySeeds } from '../src/modules/chat/prompts.data'
import { composeOfflineAnswer } from '../src/providers/answers'

/**
 * Sources carry an entry's question as their title, so expected titles are looked up by id. An
 * unknown id throws here instead of comparing against undefined.
 */
const questionOf = (id: string) => knowledgeEntries.find((e) => e.id === id)!.question

describe('the knowledge base', () => {
  it('holds at least 60 entries, each with its statutes, ids unique', () => {
    expect(knowledgeEntries.length).toBeGreaterThanOrEqual(60)
    expect(new Set(knowledgeEntries.map((e) => e.id)).size).toBe(knowledgeEntries.length)
    for (const entry of knowledgeEntries) {
      expect(entry.statutes.length, entry.id).toBeGreaterThan(0)
      for (const statute of entry.statutes) expect(statute, entry.id).toMatch(/^《[^》]+》/)
    }
  })

  it('writes its answers without the marks the app strips from running text', () => {
    // the app removes every "-", "#" and "|", and takes a pair of "_" for italics
    for (const entry of knowledgeEntries) expect(entry.answer, entry.id).not.toMatch(/[-#|_]/)
  })

  it.each([
    ['还没起诉能先冻结对方的银行账户吗', 'preservation-pre-vs-in'],
    ['诉讼中申请保全，担保要交保全金额的多少', 'guarantee-amount'],
    ['追讨拖欠的工资申请保全需要提供担保吗', 'guarantee-exempt'],
    ['保全100万元法院要收多少申请费', 'fee-court-application'],
    ['起诉标的100万诉讼费是多少', 'fee-case-acceptance'],
    ['保函的保费是怎么计算的', 'fee-premium'],
    ['冻结的存款到期了怎么继续冻结', 'preservation-renewal'],
    ['只保全60万能查封整套房子吗', 'preservation-scope'],
    ['公司的基本户被冻结了没法发工资', 'preservation-business'],
    ['电子保函法院认不认可', 'guarantee-electronic'],
    ['线下签投保单企业需要盖公章吗', 'signing-offline-steps'],
    ['保函费用可以扫码付款吗', 'payment-methods'],
    ['付了钱但是一直显示待出函', 'payment-not-confirmed'],
    ['保函没用上，可以退保吗', 'refund-conditions'],
    ['退保的话保费能全部退回来吗', 'refund-amount'],
    ['发票抬头税号怎么填写', 'invoice-title'],
    ['法院怎么查询保函是不是真的', 'verify-how'],
    ['审核通过后没及时付款申请被取消了', 'platform-auto-cancel'],
    ['身份证号码核验一直不通过', 'platform-identity-check'],
    ['对法院的保全裁定不服可以复议吗', 'preservation-objection'],
  ])('ranks the right entry first for 「%s」', (question, id) => {
    // With no source found, the optional chaining yields undefined, and the row fails as a plain
    // mismatch. Lower ranks are left open.
    expect(sourcesFor(question)[0]?.title).toBe(questionOf(id))
  })

  // 如何申请专利 shares 申请 with several questions of the base, so one common word must not be enough for
  // a match.
  it.each(['红烧肉怎么做才好吃？', '帮我写一首诗', '明天股票会涨吗', '如何申请专利', '今天天气怎么样', '你好'])('finds nothing for 「%s」, which lies outside the base', (question) => {
    expect(sourcesFor(question)).toEqual([])
  })

  it('ranks every entry first for its own question, so each suggested question gets its entry', () => {
    for (const entry of knowledgeEntries) expect(sourcesFor(entry.question)[0]?.title, entry.id).toBe(entry.question)
    for (const category of promptCategorySeeds) {
      expect(category.entries.length).toBeGreaterThanOrEqual(6)
      for (const id of category.entries) expect(knowledgeEntries.some((e) => e.id === id), id).toBe(true)
    }
  })

  it('composes an answer that names its laws and its sources', () => {
    const question = '诉前保全要交多少担保'
    const text = composeOfflineAnswer({ question, sources: sourcesFor(question), voice: 'assistant' })
    expect(text.startsWith(`**${questionOf('guarantee-amount')}**`)).toBe(true)
    expect(text).toContain('**法律依据**')
    expect(text).toContain('《最高人民法院关于人民法院办理财产保全案件若干问题的规定》第五条')
    expect(text).toMatch(/\*\*来源\*\*：Corvane 法律知识库“财产保全的担保金额是多少？”/)
  })
})

describe('streamed pieces', () => {
  // Entry answers may not hold "-", "#", "|" or "_", so these samples bring in such marks, runs of
  // line breaks, a lone star and a bold span longer than a usual piece.
  const tricky = [
    '# 标题\n\n1. **注意**事项\n2. 第二条 *斜体* 和 __粗__\n> 引用\n***\n- 列表 [链接](http://x.y) ![图](p.png)\n```\ncode\n```\n尾巴 `code` 5-1 a_b_c',
    '\n\n\n多行\n\n\n\n结束 * 星号 1. 不是列表',
    '**一个很长的加粗句子，跨过好几个片段的长度也不能被切开**然后继续',
  ]
  const texts = [...knowledgeEntries.map((e) => e.answer), ...tricky]
  // No state passes from one piece to the next: a bold span cut into "**粗" and "体**" would show
  // neither call a full pair.
  const cleanedPiecewise = (pieces: string[]) => pieces.map((p) => removeMarkdownFormat(p)).join('')

  it('are a few characters each and, cleaned one by one as the app does, read as the cleaned whole', () => {
    for (const text of texts) {
      const pieces = piecesOf(text)
      expect(pieces.join('')).toBe(text)
      expect(cleanedPiecewise(pieces), text.slice(0, 30)).toBe(removeMarkdownFormat(text))
    }
    // Spreading counts code points, not UTF-16 units. The limit is on the average, so a long bold
    // span may stay in one piece.
    const sizes = knowledgeEntries.flatMap((e) => piecesOf(e.answer)).map((p) => [...p].length)
    expect(sizes.reduce((a, b) => a + b, 0) / sizes.length).toBeLessThan(8)
  })

  it('hold back a mark until it is complete when the text arrives in arbitrary deltas', () => {
    let seed = 11
    // A fixed seed repeats the same cuts on each run, so a failure can be reproduced. From 11 the
    // first value is about 0.65, which makes the first delta 1 + floor(4.57) = 5 units long.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648
    for (const text of texts) {
      for (let round = 0; round < 5; round++) {
        // The splitter holds back unfinished marks between pushes, so each round needs a fresh
        // one.
        const splitter = new PieceSplitter()
        const pieces: string[] = []
        for (let i = 0; i < text.length; ) {
          const size = 1 + Math.floor(random() * 7)
          pieces.push(...splitter.push(text.slice(i, i + size)))
          i += size
        }
        // Whatever is still held back comes out only here; without this call the joined text could
        // lose its tail.
        pieces.push(...splitter.end())
        expect(pieces.join('')).toBe(text)
        expect(cleanedPiecewise(pieces), text.slice(0, 30)).toBe(removeMarkdownFormat(text))
      }
    }
  })
})
