// A PDF shown as a column of sheets, one per page, each drawn by pdf.js (served from our own
// host) when it comes near the screen and drawn again sharp when its size changes.
import * as pdfjsLib from '/qianshu/vendor/pdfjs/legacy/build/pdf.min.mjs'

const VENDOR = '/qianshu/vendor/pdfjs/'
pdfjsLib.GlobalWorkerOptions.workerSrc = `${VENDOR}legacy/build/pdf.worker.min.mjs`

export function loadPdf(address) {
  return pdfjsLib.getDocument({
    url: address,
    cMapUrl: `${VENDOR}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${VENDOR}standard_fonts/`,
    wasmUrl: `${VENDOR}wasm/`,
    iccUrl: `${VENDOR}iccs/`,
    isEvalSupported: false,
  }).promise
}

/**
 * Puts the document's pages into `viewer` at `width()` CSS pixels times `zoom()`. `relayout`
 * applies a new width or zoom.
 */
export async function showSheets(doc, viewer, { width, zoom = () => 1 }) {
  const sheets = []
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    const sheet = document.createElement('div')
    sheet.className = 'sheet'
    sheet.dataset.page = String(n)
    viewer.appendChild(sheet)
    sheets.push({ page, sheet, rendered: 0, task: null, cssScale: 1 })
  }

  function layout() {
    for (const s of sheets) {
      const base = s.page.getViewport({ scale: 1 })
      const cssScale = (width() / base.width) * zoom()
      s.sheet.style.width = `${Math.floor(base.width * cssScale)}px`
      s.sheet.style.height = `${Math.floor(base.height * cssScale)}px`
      s.cssScale = cssScale
    }
  }

  async function render(s) {
    const wanted = s.cssScale
    if (s.rendered === wanted) return
    s.task?.cancel()
    const ratio = Math.min(window.devicePixelRatio || 1, 3)
    const viewport = s.page.getViewport({ scale: wanted * ratio })
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    s.task = s.page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport })
    try {
      await s.task.promise
      s.sheet.replaceChildren(canvas)
      s.rendered = wanted
    } catch (err) {
      if (err?.name !== 'RenderingCancelledException') console.error('页面渲染失败:', err)
    }
  }

  const visible = new Set()
  const observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const s = sheets[Number(e.target.dataset.page) - 1]
        if (e.isIntersecting) {
          visible.add(s)
          void render(s)
        } else visible.delete(s)
      }
    },
    { rootMargin: '600px 0px' },
  )
  layout()
  sheets.forEach((s) => observer.observe(s.sheet))

  return {
    count: doc.numPages,
    relayout() {
      layout()
      visible.forEach((s) => void render(s))
    },
  }
}
