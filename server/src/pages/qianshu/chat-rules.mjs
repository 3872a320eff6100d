// What the service chat page decides without the DOM: its token, the reading of the answer
// stream as it arrives, and how an answer's text is shown. The server's tests load it too.

export const TEXTS = {
  greeting: '您好，欢迎使用 Corvane 在线客服！我可以为您解答财产保全、诉讼保函、费用，以及申请、签署、付款、退保、发票和保函核验等问题。需要人工服务时，请点击“转人工”。',
  typing: '正在输入…',
  noAnswer: '抱歉，没有收到回复，请稍后重试。',
  incomplete: '（回复未完整接收，请稍后重试）',
  network: '网络请求失败，请检查网络',
  ticketDone: '已为您提交人工咨询，客服专员会尽快与您联系，回复将发送到 App 的“消息中心”。',
  ticketType: '请选择问题类型',
  ticketContent: '请输入情况描述',
  ticketFailed: '提交失败，请稍后重试',
}

/** The token the page was opened with, read here and nowhere else. */
export function readToken(search) {
  return (new URLSearchParams(search).get('token') ?? '').trim()
}

/**
 * Reads an event stream as its bytes arrive: complete lines only, so that a piece split between
 * two chunks is read once it is whole. A line is a data line when, trimmed, it begins with "data:".
 */
export class StreamReader {
  constructor() {
    this.rest = ''
  }

  /** The events of the lines completed by this chunk. */
  push(chunk) {
    const lines = (this.rest + chunk).split('\n')
    this.rest = lines.pop() ?? ''
    return lines.flatMap(eventOf)
  }

  /** The events of a last line that had no line feed. */
  end() {
    const last = this.rest
    this.rest = ''
    return eventOf(last)
  }
}

function eventOf(line) {
  const trimmed = line.trim()
  if (!trimmed.startsWith('data:')) return []
  const payload = trimmed.slice(5).trim()
  if (payload === '[DONE]') return [{ kind: 'done' }]
  try {
    const content = JSON.parse(payload)?.content
    return typeof content === 'string' && content ? [{ kind: 'piece', content }] : []
  } catch {
    return []
  }
}

/**
 * An answer as lines of runs, each run plain or bold. Headings, quotes and rules lose their
 * marks; list numbers stay, they carry meaning here. The page puts every run in as text.
 */
export function linesOf(text) {
  return text
    .replace(/```[\s\S]*?```/g, '')
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*#{1,6}\s+/, '')
        .replace(/^\s*>\s?/, '')
        .replace(/^\s*[-*_]{3,}\s*$/, '')
        .replace(/^\s*[-*+]\s+/, '• '),
    )
    .map((line) => {
      const runs = []
      const parts = line.split('**')
      // an odd count of marks leaves the last one as it was written
      const paired = parts.length % 2 === 1 ? parts : [...parts.slice(0, -2), `${parts.at(-2)}**${parts.at(-1)}`]
      paired.forEach((part, i) => {
        if (part) runs.push({ text: part.replace(/`([^`]+)`/g, '$1'), bold: i % 2 === 1 })
      })
      return runs
    })
}
