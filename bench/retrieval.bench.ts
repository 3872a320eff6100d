// Retrieval per question over the whole knowledge base (curated entries and article passages):
// jieba segmentation and BM25 ranking with the out-of-base decision, against two floors measured
// in the same run: segmenting the question alone, and a plain scan that tests each of the
// question's terms against the text of every document.
import { sourcesFor } from '../server/src/modules/chat/chat.service'
import { knowledgeBase, knowledgeEntries } from '../server/src/modules/chat/knowledge'
import { articlePassages } from '../server/src/modules/chat/knowledge/articles'
import { terms } from '../server/src/modules/chat/knowledge/segmenter'

const ROUNDS = 20
const questions = [
  ...knowledgeEntries.flatMap((e) => [e.question, ...e.alternatives]),
  '还没起诉能先冻结对方的银行账户吗',
  '保函没用上，可以退保吗',
  '红烧肉怎么做才好吃？',
  '我朋友昨天跟我说他公司账户被冻结了，能不能让法院解冻，需要准备哪些材料，费用大概多少',
]
const texts = [...knowledgeEntries.map((e) => `${e.question}\n${e.alternatives.join('\n')}\n${e.keywords.join(' ')}\n${e.answer}`), ...articlePassages().map((p) => `${p.article}\n${p.heading}\n${p.text}`)]

function perQuestion(work: (q: string) => unknown): number {
  for (const q of questions) work(q)
  const started = process.hrtime.bigint()
  for (let r = 0; r < ROUNDS; r++) for (const q of questions) work(q)
  return Number(process.hrtime.bigint() - started) / 1e6 / (ROUNDS * questions.length)
}

const built = process.hrtime.bigint()
knowledgeBase()
console.log(`base: ${knowledgeBase().size} documents, built in ${(Number(process.hrtime.bigint() - built) / 1e6).toFixed(0)} ms (once per process)`)
const segmentOnly = perQuestion((q) => terms(q))
const scan = perQuestion((q) => {
  const wanted = terms(q)
  return texts.map((t) => wanted.filter((w) => t.includes(w)).length)
})
const retrieval = perQuestion((q) => sourcesFor(q))
console.log(`segmentation alone: ${segmentOnly.toFixed(3)} ms per question`)
console.log(`plain scan of every document: ${scan.toFixed(3)} ms per question`)
console.log(`retrieval (BM25 with coverage): ${retrieval.toFixed(3)} ms per question over ${questions.length} questions (goal ≤ 5 ms); ${(retrieval / scan).toFixed(2)}× the plain scan, ${(retrieval / segmentOnly).toFixed(1)}× segmentation alone`)
