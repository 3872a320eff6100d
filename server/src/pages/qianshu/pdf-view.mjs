// The file preview page: which file, whether we may open it, and how to show it.
import { loadPdf, showSheets } from '/qianshu/pdf-sheets.mjs'

const PICTURES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg']
const MIN_ZOOM = 0.5
const MAX_ZOOM = 4

const $ = (id) => document.getElementById(id)
const status = $('status')

/**
 * The file's address is everything after "url=": callers put it in as it is, so its own "?" and
 * "&" belong to it. A fully encoded address is decoded once.
 */
export function fileAddress(search) {
  const at = search.indexOf('url=')
  if (at < 0) return ''
  const raw = search.slice(at + 4)
  if (/^https?%3A/i.test(raw)) {
    try {
      return decodeURIComponent(raw)
    } catch {
      // A broken escape makes decoding throw; the raw text is no absolute URL, so allowed then
      // refuses it.
      return raw
    }
  }
  return raw
}

export function allowed(address, bases) {
  let url
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username || url.password) return false
  // The prefix is compared with the parsed href, in which dot segments are already resolved:
  // /resource/../api/x has become /api/x and no longer matches a base ending in /resource/.
  return bases.some((base) => url.href.startsWith(base) && !url.pathname.includes('/../'))
}

function showMessage(text, downloadHref) {
  status.hidden = true
  $('message').hidden = false
  $('message-text').textContent = text
  const link = $('download')
  // The link appears only when an address is passed; main passes none for an address it refused.
  if (downloadHref) {
    link.href = downloadHref
    link.hidden = false
  }
}

async function showPdf(address) {
  const doc = await loadPdf(address)
  const viewer = $('viewer')
  const toolbar = $('toolbar')
  let zoom = 1
  // Width and zoom are functions because each relayout reads them again, picking up a resized
  // window or a new zoom.
  const sheets = await showSheets(doc, viewer, { width: () => Math.max(200, document.documentElement.clientWidth - 16), zoom: () => zoom })
  status.hidden = true
  toolbar.hidden = false
  $('pages').textContent = `共 ${sheets.count} 页`
  $('zoom').textContent = '100%'

  function setZoom(next) {
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next))
    // At a limit nothing changes, so no sheet is laid out or drawn again.
    if (clamped === zoom) return
    const ratio = clamped / zoom
    const keep = { x: window.scrollX, y: window.scrollY }
    // zoom must be set before relayout, which reads it through the closure, and the sheets must
    // have their new size before scrolling. From 1 to 1.25, a scrollY of 800 becomes 1000.
    zoom = clamped
    sheets.relayout()
    $('zoom').textContent = `${Math.round(zoom * 100)}%`
    window.scrollTo(keep.x * ratio, keep.y * ratio)
  }
  $('zoom-in').addEventListener('click', () => setZoom(zoom * 1.25))
  $('zoom-out').addEventListener('click', () => setZoom(zoom / 1.25))
  window.addEventListener('resize', () => sheets.relayout())

  // two fingers zoom: the pages follow the fingers at once and are drawn sharp when they lift
  let pinch = null
  const gap = (t) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY)
  viewer.addEventListener(
    'touchstart',
    (e) => {
      // A ratio of 1 means that lifting the fingers without moving them leaves the zoom as it was.
      if (e.touches.length === 2) pinch = { start: gap(e.touches), ratio: 1 }
    },
    { passive: true },
  )
  viewer.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return
      // Keeps the browser from scrolling or zooming by itself; this works only because the
      // listener is registered with passive: false.
      e.preventDefault()
      pinch.ratio = gap(e.touches) / pinch.start
      // The limits apply to the resulting zoom, then it is made relative to the sheets as laid
      // out: at zoom 2 a spread of 3 asks for 6, is held to 4 and shows as scale 2.
      const shown = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * pinch.ratio)) / zoom
      viewer.style.transformOrigin = 'top center'
      viewer.style.transform = `scale(${shown})`
    },
    { passive: false },
  )
  viewer.addEventListener('touchend', () => {
    if (!pinch) return
    const ratio = pinch.ratio
    // Cleared at the first lifted finger, so the second one's touchend does nothing. The transform
    // goes before setZoom, or the preview scale would multiply the new layout.
    pinch = null
    viewer.style.transform = ''
    setZoom(zoom * ratio)
  })
}

function showPicture(address) {
  const img = document.createElement('img')
  img.className = 'picture'
  img.alt = '图片预览'
  img.onload = () => {
    status.hidden = true
  }
  img.onerror = () => {
    img.remove()
    showMessage('图片加载失败，请返回后重试', address)
  }
  img.src = address
  $('viewer').appendChild(img)
}

export async function main() {
  // the store under the address this page was opened at, and under the server's public address
  const bases = [`${window.location.origin}/resource/`, ...JSON.parse(document.body.dataset.resourceBases || '[]')]
  const address = fileAddress(window.location.search)
  if (!address || !allowed(address, bases)) {
    showMessage('无法打开该文件地址')
    return
  }
  const path = new URL(address).pathname
  // Taken from the pathname, so a query such as ?v=1.2 does not affect the extension.
  const ext = path.includes('.') ? path.slice(path.lastIndexOf('.') + 1).toLowerCase() : ''
  if (ext === 'pdf') {
    try {
      // The await is needed for the catch to receive a failed load and offer the download instead.
      await showPdf(address)
    } catch (err) {
      console.error('文件加载失败:', err)
      showMessage('文件加载失败，请返回后重试', address)
    }
  } else if (PICTURES.includes(ext)) {
    showPicture(address)
  } else {
    showMessage('该文件暂不支持在线预览，请下载后查看', address)
  }
}

void main()
