// The material upload page: the user's token moves from the address into this module at once, the
// chosen files go up one by one with their progress, and each is attached to the application.
import { CATEGORIES, MATERIAL_NOTES, RECOGNITION_NOTES, checkChoice, formBody, readQuery, withoutToken } from '/qianshu/material-rules.mjs'

const query = readQuery(location.search)
const token = query.token
// Must come after readQuery: once the address is rewritten, the token can no longer be read from
// location.
history.replaceState(history.state, '', withoutToken(location.href))

const $ = (id) => document.getElementById(id)
/**
 * Without data-rules the limits are empty, and checkChoice then refuses every file because no
 * extension has a rule.
 */
const rules = JSON.parse(document.body.dataset.rules || '{"limits":{}}')
const resourceBase = document.body.dataset.resourceBase || `${location.origin}/resource/`
const api = `${location.origin}/api/`
const base = `${api}wx/letter/of/guarantee/`
const PARALLEL = 3

const input = $('input')
const chooser = $('chooser')
const list = $('files')
const summary = $('summary')

/** the signed forms the record keeps: those it had, then each one returned here */
const signedForms = [...query.gzsList]
/**
 * Tail of the chain of writes: each new write waits for this promise, then replaces it.
 */
let signedWrite = Promise.resolve()
let busy = false
let sessionExpired = false

function showProblem(text) {
  const box = $('problem')
  box.textContent = text
  box.hidden = !text
}

function setup() {
  const { fileType } = query
  $('heading').textContent = fileType === 'GZS' ? '回传投保单' : fileType === 'ocr' ? 'AI智能识别' : '上传材料'
  // readQuery gives '' for an id or type it does not accept. Returning here leaves the change
  // listener unattached, so no upload can start.
  if (!query.id || !fileType) return showProblem('页面参数错误，请返回后重试')
  if (!token) return showProblem('登录已失效，请返回后重新登录')
  $('category').textContent = `材料类别：${CATEGORIES[fileType]}`
  for (const line of fileType === 'ocr' ? RECOGNITION_NOTES : MATERIAL_NOTES) {
    const li = document.createElement('li')
    li.textContent = line
    $('notes').append(li)
  }
  // accept only steers the file picker; checkChoice still decides on each file's extension.
  const exts = fileType === 'ocr' ? ['pdf', 'jpg', 'jpeg', 'png'] : Object.keys(rules.limits)
  input.accept = exts.map((e) => `.${e}`).join(',')
  input.multiple = true
  chooser.hidden = false
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])]
    // Clearing the input lets the same file be chosen again and still fire change. The files are
    // copied into an array first, because clearing empties the input's own list.
    input.value = ''
    if (files.length && !busy) void start(files)
  })
}

function row(file) {
  const li = document.createElement('li')
  li.className = 'file'
  // The markup is fixed text; the file name goes in through textContent, so characters such as <
  // in it are shown and not parsed.
  li.innerHTML = '<div class="file__row"><span class="file__name"></span><span class="file__state">等待上传</span></div><div class="bar"><div class="bar__fill"></div></div>'
  li.querySelector('.file__name').textContent = file.name
  list.append(li)
  return {
    progress(fraction) {
      li.querySelector('.bar__fill').style.width = `${Math.round(fraction * 100)}%`
      // A fraction of 0.42 shows 42%; at 1 the bytes are sent but the server has not answered yet,
      // hence the separate text.
      li.querySelector('.file__state').textContent = fraction < 1 ? `上传中 ${Math.round(fraction * 100)}%` : '处理中'
    },
    done(text = '已上传') {
      li.classList.add('is-done')
      li.querySelector('.bar__fill').style.width = '100%'
      li.querySelector('.file__state').textContent = text
    },
    failed(text) {
      li.classList.add('is-failed')
      li.querySelector('.file__state').textContent = text
    },
  }
}

/** `file/upload` with progress; resolves with the HTTP status and the parsed envelope. */
function send(file, fields, onProgress) {
  // This promise never rejects for a network failure or timeout: both resolve with status 0 and no
  // body, which uploadOne reports as a failed upload.
  return new Promise((resolve) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
    form.append('file', file, file.name)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', `${api}file/upload`)
    xhr.setRequestHeader('Authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (e) => e.lengthComputable && onProgress(e.loaded / e.total)
    xhr.onload = () => {
      let body
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        body = undefined
      }
      resolve({ status: xhr.status, body })
    }
    xhr.onerror = () => resolve({ status: 0, body: undefined })
    xhr.ontimeout = () => resolve({ status: 0, body: undefined })
    xhr.timeout = 120000
    xhr.send(form)
  })
}

/**
 * Gives the parsed answer whatever the HTTP status, or undefined when the network fails or the
 * answer is not JSON; callers must test code themselves.
 */
async function call(path, fields) {
  try {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
      credentials: 'omit',
    })
    return await res.json()
  } catch {
    return undefined
  }
}

/**
 * Besides answering, it sets sessionExpired, so files still queued fail in uploadOne without
 * another request.
 */
function expired(answer) {
  if (answer?.code !== 401) return false
  sessionExpired = true
  showProblem('登录已失效，请返回后重新登录')
  return true
}

/** Writes the whole list of returned forms; writes run one after the other, the last one wins. */
function writeSignedForms() {
  // The list is joined now, not when the write's turn comes. With forms A and B returned in turn,
  // the writes send "A" and then "A,B"; running them in order keeps the shorter list from landing
  // last.
  const value = signedForms.join(',')
  const write = signedWrite.then(() => call(`${query.id}/upload`, { QSFS: '线下', GZS_QS: value }))
  // Only completion is kept, not the answer. call turns failures into undefined, so a failed write
  // does not hold up the next.
  signedWrite = write.then(() => undefined)
  return write
}

function fail(view, text) {
  view.failed(text)
  return { uploaded: false }
}

async function uploadOne(file, view, total) {
  if (sessionExpired) return fail(view, '登录已失效')
  const fields = { user: 'test', type: 'file' }
  if (query.fileType === 'ocr') Object.assign(fields, { used: 'ocr', guarantee_id: query.id, total })
  const { status, body } = await send(file, fields, (f) => view.progress(f))
  if (expired(body) || status === 401) return fail(view, '登录已失效')
  if (!body || body.code === 10005) return fail(view, '上传失败')
  if (body.code !== 200) return fail(view, body.message || '上传失败')
  const { path, filename, ocr } = body.data
  // Recognition ends with the upload: the file is not attached through a second call. An upload
  // without ocr === true still counts as uploaded, only not as recognised.
  if (query.fileType === 'ocr') {
    view.done(ocr === true ? '已识别' : '已上传')
    return { uploaded: true, recognised: ocr === true }
  }
  const address = resourceBase + path
  const added = await call(`${query.id}/file`, { file_type: query.fileType, file_url: address, file_name: filename })
  if (expired(added)) return fail(view, '登录已失效')
  if (added?.code !== 200) return fail(view, added?.message || '添加失败')
  if (query.fileType === 'GZS') {
    // Pushed before the write so that the joined list includes it. If that write fails, the form
    // stays in the list and goes out again with the next one.
    signedForms.push(added.data?.add?.file_url || address)
    const written = await writeSignedForms()
    if (expired(written)) return fail(view, '登录已失效')
    if (written?.code !== 200) return fail(view, written?.message || '保存失败')
  }
  view.done()
  return { uploaded: true }
}

async function start(files) {
  showProblem('')
  summary.hidden = true
  const { accepted, refused, problem } = checkChoice(files, query.fileType, rules)
  // A problem with the whole choice ends here, before any row is added or busy is set.
  if (problem) return showProblem(problem)
  for (const { file, message } of refused) row(file).failed(message)
  if (!accepted.length) return
  busy = true
  chooser.classList.add('is-busy')
  chooser.querySelector('span').textContent = '上传中...'
  // Rows are made for all accepted files up front, so those waiting for a worker are already
  // listed.
  const queue = accepted.map((file) => ({ file, view: row(file) }))
  const results = []
  // Workers share one queue. No await stands between the length test and shift, so two workers
  // cannot take the same file. With 5 files three workers start, and whichever finishes first
  // takes the fourth.
  const worker = async () => {
    while (queue.length) {
      const { file, view } = queue.shift()
      results.push(await uploadOne(file, view, accepted.length))
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL, queue.length) }, worker))
  busy = false
  chooser.classList.remove('is-busy')
  chooser.querySelector('span').textContent = '继续选择文件'
  const uploaded = results.filter((r) => r.uploaded).length
  // Counts both kinds of failure: 5 chosen, 1 refused and 3 of the other 4 uploaded gives 1 + 1 =
  // 2.
  const failed = results.length - uploaded + refused.length
  let text
  // One recognised file is enough for the success text; uploads without any recognition ask the
  // user to fill in by hand.
  if (query.fileType === 'ocr') text = results.some((r) => r.recognised) ? '识别成功，请点击左上角返回查看识别结果' : uploaded ? '识别失败，请返回后手动填写或重新上传' : '上传失败'
  else text = uploaded ? `已上传${uploaded}个文件${failed ? `，${failed}个文件未上传` : ''}，请点击左上角返回查看` : '上传失败'
  summary.textContent = text
  summary.hidden = false
}

setup()
