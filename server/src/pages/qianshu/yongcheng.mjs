// The online signing page: the user's token moves from the address into this module at once; the
// page shows the whole form, takes the consent, the drawn signature and the code sent to the
// account's phone, and hands all of it to the server, which checks the record again and signs.
import SignaturePad from '/qianshu/vendor/signature_pad/signature_pad.js'
import { loadPdf, showSheets } from '/qianshu/pdf-sheets.mjs'
import { missingStep, readSigningQuery, refusalText, withoutToken } from '/qianshu/yongcheng-rules.mjs'

const query = readSigningQuery(location.search)
const token = query.token
history.replaceState(history.state, '', withoutToken(location.href))

const $ = (id) => document.getElementById(id)
const api = `${location.origin}/api/wx/letter/of/guarantee/${query.id}/online_sign`
const CALL_TIMEOUT = 60_000
const RESEND_SECONDS = 60

let pad
let countdown

function showProblem(text) {
  const box = $('problem')
  box.textContent = text
  box.hidden = !text
  // the form runs to several screens: a refusal must show where the user is, not above the form
  if (text) box.scrollIntoView({ block: 'nearest' })
}

function setStatus(text) {
  $('status').textContent = text
  $('status').hidden = !text
}

/** One call of the page: the envelope, or null when the network failed or the answer was no envelope. */
async function call(path, body) {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), CALL_TIMEOUT)
  try {
    const res = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ url: query.url, state: query.state, ...body }),
      signal: controller.signal,
      credentials: 'omit',
    })
    const answer = await res.json().catch(() => null)
    return answer && typeof answer.code === 'number' ? answer : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

function setupPad() {
  const canvas = $('pad')
  pad = new SignaturePad(canvas, { penColor: '#111', minWidth: 1.2, maxWidth: 3.2 })
  const fit = () => {
    // the canvas keeps its drawing across a size change: strokes are redrawn at the new scale
    const strokes = pad.toData()
    const ratio = Math.max(window.devicePixelRatio || 1, 1)
    canvas.width = canvas.offsetWidth * ratio
    canvas.height = canvas.offsetHeight * ratio
    canvas.getContext('2d').scale(ratio, ratio)
    pad.clear()
    pad.fromData(strokes)
  }
  fit()
  window.addEventListener('resize', fit)
  pad.addEventListener('beginStroke', () => {
    $('pad-hint').hidden = true
  })
  $('clear').addEventListener('click', () => {
    pad.clear()
    $('pad-hint').hidden = false
  })
}

function startCountdown() {
  const button = $('send')
  let left = RESEND_SECONDS
  button.disabled = true
  button.textContent = `${left}秒`
  countdown = setInterval(() => {
    left -= 1
    if (left <= 0) {
      clearInterval(countdown)
      countdown = undefined
      button.disabled = false
      button.textContent = '重新获取'
    } else button.textContent = `${left}秒`
  }, 1000)
}

async function sendCode() {
  const button = $('send')
  if (button.disabled) return
  button.disabled = true
  showProblem('')
  const answer = await call('/code', {})
  if (answer?.code === 200) {
    startCountdown()
    $('code').focus()
    return
  }
  button.disabled = false
  showProblem(refusalText(answer))
}

async function submit() {
  const missing = missingStep({ agreed: $('agree').checked, signed: !pad.isEmpty(), code: $('code').value })
  if (missing) {
    showProblem(missing)
    return
  }
  showProblem('')
  $('submit').disabled = true
  $('busy').hidden = false
  const answer = await call('', { code: $('code').value.trim(), signature: pad.toDataURL('image/png') })
  $('busy').hidden = true
  $('submit').disabled = false
  if (answer?.code === 200) {
    if (countdown) clearInterval(countdown)
    $('form').hidden = true
    $('steps').hidden = true
    $('head-info').hidden = true
    $('done').hidden = false
    window.scrollTo(0, 0)
    return
  }
  // the drawing, the tick and the code stay as they were, so that only the mistake needs mending
  showProblem(refusalText(answer))
}

/** Back to the app: the host page listens for this; opened on its own, the page goes back in the browser. */
function backToApp() {
  if (window.parent !== window) window.parent.postMessage({ type: 'corvane:back' }, '*')
  else history.back()
}

async function main() {
  if (!query.id || !query.url || !query.state) {
    setStatus('')
    return showProblem('页面参数错误，请返回后重试')
  }
  if (!token) {
    setStatus('')
    return showProblem('登录已失效，请返回后重新登录')
  }
  const answer = await call('/check', {})
  if (answer?.code !== 200) {
    setStatus('')
    return showProblem(refusalText(answer))
  }
  const info = answer.data
  $('head-info').textContent = `${info.SQJG} · 申请编码 ${info.rand_sort}`
  $('signers').textContent = `签署人：${info.signers.map((s) => `${s.name}（${s.idNumber}）`).join('、')}`
  $('phone').textContent = `验证码将发送至账号手机 ${info.phone}`
  $('send').addEventListener('click', () => void sendCode())
  $('submit').addEventListener('click', () => void submit())
  $('back').addEventListener('click', backToApp)

  $('form').hidden = false
  try {
    const doc = await loadPdf(info.GZS)
    const viewer = $('viewer')
    const sheets = await showSheets(doc, viewer, { width: () => Math.max(200, viewer.clientWidth - 12) })
    window.addEventListener('resize', () => sheets.relayout())
    setStatus('')
  } catch (err) {
    console.error('投保单加载失败:', err)
    $('form').hidden = true
    setStatus('')
    return showProblem('投保单加载失败，请返回后重试')
  }
  // the signing steps come only once the whole form can be read; from now on a refusal concerns
  // them, so it shows beside the buttons that caused it
  $('steps').hidden = false
  $('steps').insertBefore($('problem'), $('submit'))
  setupPad()
}

void main()
