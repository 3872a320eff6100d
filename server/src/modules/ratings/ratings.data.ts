import type { TagPolarity } from './ratings.table'

/** The tags offered with a rating when Corvane is set up; the operator may add or disable more later. */
export const TAG_SEEDS: readonly { code: string; label: string; polarity: TagPolarity }[] = [
  { code: 'slow_response', label: '响应速度慢', polarity: 'negative' },
  { code: 'slow_issue', label: '出函速度慢', polarity: 'negative' },
  { code: 'poor_attitude', label: '服务态度差', polarity: 'negative' },
  { code: 'complex_process', label: '流程繁琐', polarity: 'negative' },
  { code: 'high_fee', label: '费用偏高', polarity: 'negative' },
  { code: 'poor_communication', label: '沟通不顺畅', polarity: 'negative' },
  { code: 'quick_response', label: '响应及时', polarity: 'positive' },
  { code: 'quick_issue', label: '出函速度快', polarity: 'positive' },
  { code: 'professional', label: '服务专业', polarity: 'positive' },
  { code: 'easy_process', label: '流程便捷', polarity: 'positive' },
  { code: 'fair_fee', label: '费用合理', polarity: 'positive' },
  { code: 'warm_service', label: '态度热情', polarity: 'positive' },
]
