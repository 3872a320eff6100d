/**
 * The suggested questions of the assistant, by category. Each names the knowledge-base entry it
 * is the question of, so a suggestion always gets that entry's answer offline.
 */
export interface PromptCategorySeed {
  title: string
  /** resource-store path of the category's icon */
  icon: string
  entries: string[]
}

export const promptCategorySeeds: PromptCategorySeed[] = [
  {
    title: '财产保全',
    icon: 'file/chat/cate_preservation.png',
    entries: ['preservation-what', 'preservation-pre-vs-in', 'preservation-materials', 'preservation-time-limit', 'preservation-duration', 'preservation-objection', 'preservation-property-info'],
  },
  {
    title: '诉讼保函',
    icon: 'file/chat/cate_guarantee.png',
    entries: ['guarantee-letter', 'guarantee-amount', 'guarantee-electronic', 'guarantee-exempt', 'guarantee-insurer-vs-guarantor', 'guarantee-cash-vs-letter'],
  },
  {
    title: '费用计算',
    icon: 'file/chat/cate_fees.png',
    entries: ['fee-premium', 'fee-court-application', 'fee-case-acceptance', 'fee-who-bears', 'fee-minimum', 'fee-when-pay'],
  },
  {
    title: '申请流程',
    icon: 'file/chat/cate_process.png',
    entries: ['platform-apply-steps', 'platform-step-case', 'platform-materials', 'platform-ai-recognition', 'platform-review', 'platform-submit-court'],
  },
  {
    title: '签署付款',
    icon: 'file/chat/cate_sign_pay.png',
    entries: ['signing-what', 'signing-online-vs-offline', 'signing-offline-steps', 'payment-methods', 'payment-confirm', 'platform-auto-cancel'],
  },
  {
    title: '售后服务',
    icon: 'file/chat/cate_after.png',
    entries: ['refund-how', 'refund-amount', 'invoice-how', 'invoice-title', 'verify-how', 'verify-result'],
  },
]
