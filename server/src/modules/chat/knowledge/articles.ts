/**
 * The built-in news articles as passages of the knowledge base: each section (its heading with
 * its text) is one passage, so that an answer quotes the part that fits rather than a whole page.
 */
import { builtInNews } from '../../news/seed-news'

export interface ArticlePassage {
  id: string
  /** the article's title */
  article: string
  /** the section's heading; empty for the opening */
  heading: string
  text: string
}

function plainText(html: string): string {
  return html
    .replace(/<\/(p|li|tr|blockquote|h\d)>/gi, '\n')
    .replace(/<(td|th)[^>]*>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/[ \t]+/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n')
}

export function articlePassages(): ArticlePassage[] {
  const passages: ArticlePassage[] = []
  builtInNews.forEach((article, n) => {
    const parts = article.content.split(/<h3>/i)
    parts.forEach((part, i) => {
      let heading = ''
      let body = part
      if (i > 0) {
        const end = part.search(/<\/h3>/i)
        heading = plainText(part.slice(0, end)).replace(/^[一二三四五六七八九十]+、/, '')
        body = part.slice(end + 5)
      }
      const text = plainText(body)
      if (text) passages.push({ id: `article-${n + 1}-${i}`, article: article.title, heading, text })
    })
  })
  return passages
}
