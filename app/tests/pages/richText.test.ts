import { describe, expect, it } from 'vitest'
import { cleanArticle } from '../../src/pages/invoice/richText'

describe('article cleaning in the app', () => {
  // what is kept is checked in the browser (e2e): happy-dom drops the first element DOMPurify hands it
  it.each([
    '<script>alert(1)</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">链接</a>',
    '<iframe src="https://evil.example"></iframe>',
    '<svg onload="alert(1)"></svg>',
    '<p onclick="alert(1)">点我</p>',
  ])('removes what could run: %s', (html) => {
    expect(cleanArticle(html)).not.toMatch(/<script|onerror|onload|onclick|javascript:|<iframe|<svg/i)
  })

  it('gives nothing for what is no text', () => {
    expect(cleanArticle(undefined)).toBe('')
    expect(cleanArticle(42)).toBe('')
  })
})
