// The public verification page of a guarantee letter, opened from the letter's QR code. It reads
// the same check as the app's "保函核验" (so opening it counts as a check), and compares a PDF the
// visitor received with the issued one by SHA-256, in the browser: the file never leaves the
// device. Everything shown is set as text, never as markup.

const $ = (id) => document.getElementById(id)

/**
 * Keyed by the exact `status_desc` text. 已终止 has a verdict but no stamp, so `show` hides the
 * picture for it.
 */
const STAMPS = {
  生效中: '/resource/file/wechat/tb_before.png',
  退保中: '/resource/file/wechat/tb_ing.png',
  已退保: '/resource/file/wechat/tb_after.png',
}

/**
 * Heading text and CSS class for each status. A status not listed here gets a neutral heading and
 * no tone class in `show`.
 */
const VERDICTS = {
  生效中: ['保函真实有效', 'is-good'],
  退保中: ['保函真实，正在办理退保', 'is-warning'],
  已退保: ['保函已退保，不再有效', 'is-ended'],
  已终止: ['保函已终止，不再有效', 'is-ended'],
}

/** Received files larger than this are no letter of ours; reading them would only tie the phone up. */
const MAX_FILE = 50 * 1024 * 1024

/**
 * The letter on display: set by `show`, emptied by `clear`. `compare` takes the expected SHA-256
 * from it and does nothing while it is null.
 */
let shown = null

/**
 * An empty text hides the status line, and a call without `error` also removes the error style of
 * an earlier message.
 */
function say(text, error = false) {
  const status = $('status')
  status.textContent = text
  status.classList.toggle('is-error', error)
  status.hidden = !text
}

/** "500000" → "500,000.00"; other text as it is. */
export function figures(amount) {
  // "1234567.5" splits into "1234567" and "5" and gives "1,234,567.50". Signs, existing commas or
  // three decimals fail the pattern and come back unchanged; null gives an empty string.
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(amount ?? '').trim())
  if (!m) return String(amount ?? '')
  return `${m[1].replace(/\B(?=(\d{3})+$)/g, ',')}.${(m[2] ?? '').padEnd(2, '0')}`
}

export function hex(buffer) {
  // Without the padding byte 10 would give "a" instead of "0a", and the digest would no longer
  // equal the recorded one.
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('')
}

function clear() {
  shown = null
  $('result').hidden = true
  $('compare').hidden = true
  $('missing').hidden = true
  $('match').hidden = true
  // Browsers fire no `change` when the same file is picked twice, so the emptied input lets one
  // file be compared with the next letter too.
  $('file').value = ''
}

function show(letter) {
  shown = letter
  const [verdict, tone] = VERDICTS[letter.status_desc] ?? ['保函信息如下', '']
  const heading = $('verdict')
  heading.textContent = verdict
  heading.className = `verdict ${tone}`
  const stamp = $('stamp')
  const picture = STAMPS[letter.status_desc]
  stamp.hidden = !picture
  if (picture) stamp.src = picture
  $('f-number').textContent = letter.BHDH
  $('f-standing').textContent = letter.status_desc || '—'
  $('f-court').textContent = letter.GXFY
  $('f-applicant').textContent = letter.SQR_MC
  $('f-amount').textContent = `人民币${figures(letter.DBJE)}元`
  $('f-institution').textContent = letter.SQJG
  $('f-date').textContent = letter.issued_on
  $('f-count').textContent = `第${letter.viewnum}次`
  $('f-sha256').textContent = letter.sha256 || '—'
  $('view').href = `/qianshu/pdf.html?url=${letter.file}`
  $('download').href = letter.file
  $('result').hidden = false
  $('compare').hidden = false
}

async function check(number) {
  clear()
  if (!number) {
    say('请先输入保函单号', true)
    return
  }
  const button = $('check')
  button.disabled = true
  say('核验中…')
  try {
    const res = await fetch(`/api/wx/check?BHDH=${encodeURIComponent(number)}`, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(20000) })
    // A reply that is not JSON becomes null and is thrown below, so it ends in the same network
    // message as a timeout.
    const body = await res.json().catch(() => null)
    if (!body || typeof body !== 'object') throw new Error('no envelope')
    if (Number(body.code) !== 200) {
      say(body.message || '核验失败，请稍后重试', true)
      return
    }
    say('')
    const letter = body.data ?? {}
    // A successful reply without a `file` means no letter was found.
    if (!letter.file) $('missing').hidden = false
    else show(letter)
  } catch {
    say('网络异常，请稍后重试', true)
  } finally {
    button.disabled = false
  }
}

async function compare(file) {
  const match = $('match')
  // Hidden before the guard, so an old result disappears even when the file choice is cancelled.
  match.hidden = true
  if (!file || !shown) return
  const verdict = $('match-verdict')
  $('match-name').textContent = file.name
  $('match-sha256').textContent = ''
  match.className = 'match'
  match.hidden = false
  if (!shown.sha256) {
    verdict.textContent = '平台未记录该保函的文件指纹，无法比对'
    return
  }
  // Browsers offer `crypto.subtle` only in secure contexts such as https or localhost.
  if (!globalThis.crypto?.subtle) {
    verdict.textContent = '当前连接不安全，浏览器无法计算文件指纹，请通过 https 地址打开本页'
    return
  }
  if (file.size > MAX_FILE) {
    match.classList.add('is-different')
    verdict.textContent = '文件不一致：所选文件不是平台出具的保函'
    return
  }
  verdict.textContent = '正在计算文件指纹…'
  try {
    const digest = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))
    $('match-sha256').textContent = digest
    // `hex` gives lowercase, so the recorded value is lowered before comparing.
    const same = digest === shown.sha256.toLowerCase()
    match.classList.add(same ? 'is-same' : 'is-different')
    verdict.textContent = same ? '文件一致：与平台出具的保函完全相同' : '文件不一致：该文件不是平台出具的保函原件，或已被修改'
  } catch {
    verdict.textContent = '文件读取失败，请重新选择'
  }
}

function start() {
  const input = $('number')
  const run = () => {
    const number = input.value.trim()
    const url = new URL(location.href)
    if (number) url.searchParams.set('no', number)
    else url.searchParams.delete('no')
    // Keeps the number in the address for a reload without adding a history entry per check.
    history.replaceState(null, '', url)
    void check(number)
  }
  $('check').addEventListener('click', run)
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') run()
  })
  $('file').addEventListener('change', (event) => void compare(event.target.files?.[0]))
  // An address carrying `no` fills the field and is checked at once, without a click.
  const number = new URLSearchParams(location.search).get('no')?.trim() ?? ''
  if (number) {
    input.value = number
    void check(number)
  }
}

// Lets `figures` and `hex` be imported where there is no DOM.
if (typeof document !== 'undefined') start()
