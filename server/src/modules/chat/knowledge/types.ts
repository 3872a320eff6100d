export type Topic = '财产保全' | '保全担保' | '费用' | '申请流程' | '签署' | '付款' | '退保' | '发票' | '保函核验' | '账号与客服'

/** One question–answer entry of the curated legal knowledge base. */
export interface KnowledgeEntry {
  /** stable: tests and suggested questions name entries by it */
  id: string
  topic: Topic
  question: string
  /** other ways users ask the same thing */
  alternatives: string[]
  /** words users say for it that the answer itself may not contain */
  keywords: string[]
  /** Markdown; no hyphens, underscores, pipes or hashes in running text, which the app strips */
  answer: string
  /** the laws and articles the answer rests on */
  statutes: string[]
}
