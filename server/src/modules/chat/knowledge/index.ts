/**
 * The knowledge base and its ranking: the curated entries and the article passages in one
 * MiniSearch index (BM25), with jieba as its tokenizer. A question outside the base is told apart
 * by how much of its meaning the best document covers, not by a bare score, which has no scale.
 */
import MiniSearch from 'minisearch'
import { afterEntries } from './entries-after'
import { feeEntries } from './entries-fees'
import { guaranteeEntries } from './entries-guarantee'
import { platformEntries } from './entries-platform'
import { preservationEntries } from './entries-preservation'
import { signingPaymentEntries } from './entries-signing-payment'
import { articlePassages, type ArticlePassage } from './articles'
import { terms } from './segmenter'
import type { KnowledgeEntry } from './types'

export type { KnowledgeEntry } from './types'
export type { ArticlePassage } from './articles'

export const knowledgeEntries: KnowledgeEntry[] = [...preservationEntries, ...guaranteeEntries, ...feeEntries, ...platformEntries, ...signingPaymentEntries, ...afterEntries]

export type KnowledgeDocument = { kind: 'entry'; entry: KnowledgeEntry } | { kind: 'article'; passage: ArticlePassage }

export interface Hit {
  document: KnowledgeDocument
  score: number
  /** the share of the question's meaning (weighted by rarity) that this document contains, 0…1 */
  coverage: number
}

interface IndexedDoc {
  id: string
  title: string
  alternatives: string
  keywords: string
  body: string
}

const FIELDS = ['title', 'alternatives', 'keywords', 'body'] as const
const BOOST = { title: 3, alternatives: 2, keywords: 2, body: 1 }
/** articles tell stories around the law; an entry that answers the question directly comes first */
const ARTICLE_WEIGHT = 0.6

export class KnowledgeBase {
  private readonly search: MiniSearch<IndexedDoc>
  private readonly documents = new Map<string, KnowledgeDocument>()
  /** in how many documents each term occurs, for weighting the words of a question */
  private readonly documentFrequency = new Map<string, number>()

  constructor(entries: KnowledgeEntry[] = knowledgeEntries, passages: ArticlePassage[] = articlePassages()) {
    this.search = new MiniSearch<IndexedDoc>({
      fields: [...FIELDS],
      tokenize: (text) => terms(text),
      processTerm: (term) => term,
      searchOptions: { tokenize: (query) => query.split(' '), boost: BOOST, combineWith: 'OR', prefix: false, fuzzy: false, boostDocument: (id: string) => (id.startsWith('article-') ? ARTICLE_WEIGHT : 1) },
    })
    const docs: IndexedDoc[] = []
    for (const entry of entries) {
      this.documents.set(entry.id, { kind: 'entry', entry })
      docs.push({ id: entry.id, title: entry.question, alternatives: entry.alternatives.join('\n'), keywords: entry.keywords.join(' '), body: entry.answer })
    }
    for (const passage of passages) {
      this.documents.set(passage.id, { kind: 'article', passage })
      docs.push({ id: passage.id, title: `${passage.article} ${passage.heading}`, alternatives: '', keywords: '', body: passage.text })
    }
    this.search.addAll(docs)
    for (const doc of docs) {
      for (const term of new Set(FIELDS.flatMap((f) => terms(doc[f])))) this.documentFrequency.set(term, (this.documentFrequency.get(term) ?? 0) + 1)
    }
  }

  get size(): number {
    return this.documents.size
  }

  document(id: string): KnowledgeDocument | undefined {
    return this.documents.get(id)
  }

  /** Rare words say more about a question than common ones; a word the base never uses says a lot. */
  private weight(term: string): number {
    const df = this.documentFrequency.get(term) ?? 0
    return Math.log(1 + this.documents.size / (df + 1))
  }

  /** The documents that answer the question, best first. */
  query(question: string, limit = 5): Hit[] {
    const queryTerms = [...new Set(terms(question))]
    if (queryTerms.length === 0) return []
    const total = queryTerms.reduce((sum, t) => sum + this.weight(t), 0)
    // BM25 alone favours a long answer that repeats one word; weighing it by how much of the
    // question a document covers puts the entry that answers all of it first
    return this.search
      .search(queryTerms.join(' '))
      .slice(0, limit * 4)
      .map((r) => {
        const coverage = r.queryTerms.reduce((sum, t) => sum + this.weight(t), 0) / total
        return { document: this.documents.get(String(r.id))!, score: r.score * coverage, coverage }
      })
      .sort((a, b) => b.score - a.score)
      .slice(0, limit)
  }
}

let shared: KnowledgeBase | undefined

/** The one base of the process: it is built from code, so every server in the process shares it. */
export function knowledgeBase(): KnowledgeBase {
  shared ??= new KnowledgeBase()
  return shared
}
