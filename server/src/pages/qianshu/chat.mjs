// The online customer-service page: the same answerer as the app's assistant, in a service voice,
// for the signed-in user whose token the page was opened with (taken out of the address at once).
// "转人工" files a consultation request that the service team answers with a message.
import { formBody, withoutToken } from '/qianshu/page-kit.mjs'
import { StreamReader, TEXTS, linesOf, readToken } from '/qianshu/chat-rules.mjs'

const token = readToken(location.search)
// Runs after the token is read, since the address no longer carries it afterwards; replacing the
// history entry also keeps Back from returning to it.
history.replaceState(history.state, '', withoutToken(location.href))

const api = `${location.origin}/api/`
const ANSWER_LIMIT_MS = 60000
const $ = (id) => document.getElementById(id)
const log = $('log')
const input = $('input')
const send = $('send')
let busy = false
/**
 * The latest question asked or found in the history; openTicket copies it into the consultation
 * form.
 */
let lastQuestion = ''

/**
 * Returns the text element, so that ask can redraw the same bubble while its answer arrives.
 */
function bubble(role, text) {
  const row = document.createElement('div')
  row.className = `msg msg--${role}`
  if (role === 'bot') {
    const face = document.createElement('img')
    face.className = 'msg__face'
    face.src = '/resource/file/wechat/ai.png'
    face.alt = ''
    row.append(face)
  }
  const body = document.createElement('div')
  body.className = 'msg__body'
  row.append(body)
  log.append(row)
  show(body, text)
  return body
}

/**
 * Replaces the whole content on each call. Runs enter as text nodes or textContent, so markup
 * inside an answer is displayed and not interpreted.
 */
function show(body, text) {
  body.replaceChildren()
  for (const runs of linesOf(text)) {
    const line = document.createElement('p')
    for (const run of runs) {
      const node = run.bold ? document.createElement('strong') : document.createTextNode(run.text)
      if (run.bold) node.textContent = run.text
      line.append(node)
    }
    body.append(line)
  }
  log.scrollTop = log.scrollHeight
}

function signedOut() {
  $('composer').hidden = true
  $('quick').hidden = true
  $('signin').hidden = false
}

/**
 * Sign-out is read from the code inside the JSON body, not from the HTTP status. A body that is
 * not JSON gives undefined, but a failed fetch still rejects, so callers add their own catch.
 */
async function call(path, init = {}) {
  const res = await fetch(api + path, { ...init, headers: { Authorization: `Bearer ${token}`, ...(init.headers ?? {}) }, credentials: 'omit' })
  const answer = await res.json().catch(() => undefined)
  if (answer?.code === 401) signedOut()
  return answer
}

function setBusy(value) {
  busy = value
  send.disabled = value
}

async function ask(question) {
  // The busy test matters for the quick-question chips, which stay clickable while the send button
  // is disabled.
  if (busy || !question.trim()) return
  lastQuestion = question
  input.value = ''
  bubble('user', question)
  const body = bubble('bot', TEXTS.typing)
  body.classList.add('is-typing')
  setBusy(true)
  let text = ''
  let done = false
  try {
    const res = await fetch(`${api}chat/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'text/event-stream' },
      body: JSON.stringify({ message: question, channel: 'service' }),
      credentials: 'omit',
      signal: AbortSignal.timeout(ANSWER_LIMIT_MS),
    })
    if (res.status === 401) signedOut()
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
    const stream = new StreamReader()
    // Redraws from the full text because bold marks can be split between pieces: "**fee" shows as
    // written until the closing "**" arrives, then becomes bold "fee".
    const take = (events) => {
      for (const event of events) {
        if (event.kind === 'done') done = true
        else text += event.content
      }
      if (text) {
        body.classList.remove('is-typing')
        show(body, text)
      }
    }
    for (;;) {
      const { value, done: ended } = await reader.read()
      if (ended) break
      take(stream.push(value))
    }
    // Reads a last line that came without a line feed; it may hold the final piece or the done
    // marker.
    take(stream.end())
    body.classList.remove('is-typing')
    // The connection closing is not proof of a whole answer: text without the done marker gets the
    // incomplete notice, and no text at all gets noAnswer.
    if (!text) show(body, TEXTS.noAnswer)
    else if (!done) show(body, `${text}\n${TEXTS.incomplete}`)
  } catch {
    // A network failure or the 60-second limit, which also covers reading the stream, lands here;
    // text already received is kept and marked incomplete.
    body.classList.remove('is-typing')
    show(body, text ? `${text}\n${TEXTS.incomplete}` : TEXTS.network)
  } finally {
    setBusy(false)
  }
}

async function loadHistory() {
  const answer = await call('chat/record?page=1&page_size=20&channel=service').catch(() => undefined)
  // Turned round before display. The second reversal below searches from the bottom bubble up, so
  // with q1, a1, q2, a2 on screen lastQuestion becomes q2.
  const entries = answer?.code === 200 ? [...answer.data.lists].reverse() : []
  for (const entry of entries) bubble(entry.role === 'user' ? 'user' : 'bot', entry.content)
  if (entries.length) lastQuestion = [...entries].reverse().find((e) => e.role === 'user')?.content ?? ''
}

async function loadQuick() {
  const answer = await fetch(`${api}chat/prompts_by_cate`, { credentials: 'omit' }).then((r) => r.json()).catch(() => undefined)
  // Takes the first question of each category; categories without one are dropped, and a failed
  // request leaves no chips.
  const questions = (answer?.data?.lists ?? []).map((c) => c.questions?.[0]?.question_text).filter(Boolean)
  for (const question of questions) {
    const chip = document.createElement('button')
    chip.type = 'button'
    chip.className = 'chip'
    chip.textContent = question
    chip.addEventListener('click', () => ask(question))
    $('quick').append(chip)
  }
}

async function loadTypes() {
  const answer = await fetch(`${api}chat/ticket_cate`, { credentials: 'omit' }).then((r) => r.json()).catch(() => undefined)
  const select = $('ticket-type')
  // Its empty value is what fileTicket refuses, so a type has to be chosen.
  const blank = new Option(TEXTS.ticketType, '')
  select.append(blank)
  for (const type of answer?.data?.list ?? []) select.append(new Option(type, type))
}

/**
 * An empty text clears and hides the box, which is how openTicket resets it.
 */
function ticketProblem(text) {
  const box = $('ticket-problem')
  box.textContent = text
  box.hidden = !text
}

function openTicket() {
  ticketProblem('')
  $('ticket-content').value = lastQuestion.slice(0, 800)
  $('ticket').hidden = false
}

async function fileTicket(event) {
  event.preventDefault()
  const question = $('ticket-type').value
  const content = $('ticket-content').value
  if (!question) return ticketProblem(TEXTS.ticketType)
  if (!content.trim()) return ticketProblem(TEXTS.ticketContent)
  const button = $('ticket-submit')
  button.disabled = true
  try {
    const answer = await call('user_wechat/write_tickets', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ question, content, phone: $('ticket-phone').value, name: '' }),
    }).catch(() => undefined)
    // A failed request arrives as undefined and so shows ticketFailed in the form. On 401 call has
    // already shown the sign-in hint, so the form just closes.
    if (answer?.code === 200) {
      $('ticket').hidden = true
      $('ticket-form').reset()
      bubble('bot', TEXTS.ticketDone)
    } else if (answer?.code !== 401) {
      ticketProblem(answer?.data?.message || answer?.message || TEXTS.ticketFailed)
    } else {
      $('ticket').hidden = true
    }
  } finally {
    button.disabled = false
  }
}

bubble('bot', TEXTS.greeting)
// Without a token the visitor sees the greeting and the sign-in hint; no handlers are attached and
// nothing is requested.
if (!token) {
  signedOut()
} else {
  $('composer').addEventListener('submit', (event) => {
    event.preventDefault()
    void ask(input.value)
  })
  $('human').addEventListener('click', openTicket)
  $('ticket-cancel').addEventListener('click', () => ($('ticket').hidden = true))
  $('ticket-form').addEventListener('submit', fileTicket)
  // Quick questions are requested once the history is drawn, while the ticket types load
  // independently.
  void loadHistory().then(loadQuick)
  void loadTypes()
}
