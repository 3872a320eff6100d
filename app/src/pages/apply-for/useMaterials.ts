/**
 * The case materials of step 2: the five category lists, filled from the record by every load;
 * choosing files for a category (camera, album, the upload web page), uploading and registering
 * them, previewing and deleting them; and the AI recognition of the application document, which
 * uses the same choosing and uploading (category 0).
 */
import { fileKindIcon, getFileExtension, MATERIAL_CATEGORIES, RECOGNITION_CATEGORY } from '@corvane/rules'
import { ref, shallowReadonly, type Ref } from 'vue'
import { fileremove, guaranteefile, guaranteefilepost } from '../../api/guarantee'
import type { MaterialFile } from '../../api/types'
import { resource, resourceBaseUrl } from '../../config/settings'
import { media, type ChosenFile, type ImageSource } from '../../platform/media'
import { ui } from '../../platform/ui'
import { getToken } from '../../utils/auth'
import { openWebPage, previewFile, serverPageAddress } from '../../utils/preview'
import { uploadFile, type UploadAnswer } from '../../utils/upload'
import type { ApiResponse } from '../../utils/request'
import type { PictureChooser } from './pictures'
import { storedOrderId, type ApplicationStore } from './useApplication'
import { useMaterialDrag, type UseMaterialDragReturn } from './useMaterialDrag'

/** A file as the lists hold it: the record with its extension and kind icon. */
export interface MaterialEntry extends MaterialFile {
  extension?: string
  url?: string
}

/** The categories in list order: list n holds the files of CATEGORIES[n - 1]. */
export const CATEGORIES = MATERIAL_CATEGORIES

export type Category = (typeof CATEGORIES)[number]

/** The code of a choice's category: 0 is the recognition's. */
export function categoryCode(num: number): string {
  return num === 0 ? RECOGNITION_CATEGORY : (CATEGORIES[num - 1]?.code ?? '')
}

/** Pictures chosen at once, for a category or for the recognition. */
export const MAX_PICTURES = 9

export function withKind(file: MaterialFile): MaterialEntry {
  return { ...file, extension: getFileExtension(String(file.file_name ?? '')), url: resource(fileKindIcon(String(file.file_name ?? ''))) }
}

/** Recordings and videos open in the media viewer; everything else by the file preview rule. */
export function isMediaAddress(address: string): boolean {
  return /\.(mp4|mp3)$/i.test(address)
}

export interface UseMaterialsOptions {
  chooser: PictureChooser
  application: ApplicationStore
  /** the wizard's load step */
  reload(id: number | string): Promise<void>
  /** the upload web page is opening: read the record again when the wizard is back in front */
  markReload(): void
  /** the window's size, read when the page loaded */
  windowSize(): { width: number; height: number }
}

export interface UseMaterialsReturn {
  materialList1: Readonly<Ref<MaterialEntry[]>>
  materialList2: Readonly<Ref<MaterialEntry[]>>
  materialList3: Readonly<Ref<MaterialEntry[]>>
  materialList4: Readonly<Ref<MaterialEntry[]>>
  materialList5: Readonly<Ref<MaterialEntry[]>>
  /** the five lists in category order */
  lists: readonly Readonly<Ref<MaterialEntry[]>>[]
  /** the category files are being chosen for: 0 the recognition, 1 to 5 a list */
  materialNum: Readonly<Ref<number | ''>>
  /** the pop-up "上传材料" */
  evidencePopup: Readonly<Ref<boolean>>
  /** the recognition overlay */
  isRecognizing: Readonly<Ref<boolean>>
  openChoice(num: number): void
  closeChoice(): void
  setFromRecord(files: MaterialFile[] | undefined): void
  /** what stops step 2: the message of the first required category without a file */
  missingCategory(): string | undefined
  clear(): void
  choosePictures(source: ImageSource): Promise<void>
  chooseLocal(): Promise<void>
  uploadToCategory(num: number, files: ChosenFile[]): Promise<void>
  recognise(files: ChosenFile[]): Promise<void>
  preview(file: MaterialEntry): void
  removeFile(num: number, file: MaterialEntry): Promise<void>
  /** moving a file to another category by a long press */
  drag: UseMaterialDragReturn
}

const code = (res: { code?: unknown } | undefined) => Number(res?.code)

export function useMaterials(deps: UseMaterialsOptions): UseMaterialsReturn {
  const materialList1 = ref<MaterialEntry[]>([])
  const materialList2 = ref<MaterialEntry[]>([])
  const materialList3 = ref<MaterialEntry[]>([])
  const materialList4 = ref<MaterialEntry[]>([])
  const materialList5 = ref<MaterialEntry[]>([])
  const lists: Ref<MaterialEntry[]>[] = [materialList1, materialList2, materialList3, materialList4, materialList5]
  /** the category files are being chosen for: 0 the recognition, 1 to 5 a list */
  const materialNum = ref<number | ''>('')
  /** the pop-up "上传材料" */
  const evidencePopup = ref(false)
  /** the recognition overlay */
  const isRecognizing = ref(false)

  /** The "+" tile of a category, and "去上传" of the recognition notes (category 0). */
  function openChoice(num: number): void {
    materialNum.value = num
    evidencePopup.value = true
  }

  function closeChoice(): void {
    evidencePopup.value = false
  }

  /** The five lists from a record's files; files of category `ocr` go in none. */
  function setFromRecord(files: MaterialFile[] | undefined): void {
    const groups = new Map<string, MaterialFile[]>()
    for (const file of files ?? []) {
      const group = groups.get(String(file.file_type)) ?? []
      group.push(file)
      groups.set(String(file.file_type), group)
    }
    CATEGORIES.forEach((c, i) => {
      lists[i]!.value = (groups.get(c.code) ?? []).map(withKind)
    })
  }

  /** What stops step 2: the first required category without a file, in the order SQS, QSZ, ZJCL. */
  function missingCategory(): string | undefined {
    return CATEGORIES.find((c, i) => c.required && lists[i]!.value.length === 0)?.required || undefined
  }

  function clear(): void {
    for (const list of lists) list.value = []
  }

  // ---- uploading into a category ------------------------------------------------------------

  async function register(num: number, answer: UploadAnswer): Promise<void> {
    const id = storedOrderId() ?? (await deps.application.ensureRecord())
    if (id === undefined) return
    let res
    try {
      res = await guaranteefilepost(id, { file_type: categoryCode(num), file_url: resourceBaseUrl + answer.path, file_name: answer.filename })
    } catch {
      // the request layer has said what went wrong
      return
    }
    const added = code(res) === 200 ? res.data?.add : undefined
    if (!added) return
    const list = lists[num - 1]!
    list.value = [...list.value, added].map(withKind)
  }

  /** All pictures go up at once; each is registered as its answer comes, in that order. */
  async function uploadToCategory(num: number, files: ChosenFile[]): Promise<void> {
    ui.showLoading('上传中')
    let failed = false
    await Promise.all(
      files.map(async (file) => {
        let answer: ApiResponse<UploadAnswer>
        try {
          answer = await uploadFile({ blob: file.blob, name: file.name }, { user: 'test', type: 'file' })
        } catch {
          failed = true
          return
        }
        if (code(answer) === 10005) {
          ui.hideLoading()
          ui.toast('上传失败', { icon: 'none' })
          return
        }
        if (code(answer) !== 200 || !answer.data?.path) {
          ui.hideLoading()
          ui.toast(answer.message || '上传失败', { icon: 'none' })
          return
        }
        evidencePopup.value = false
        await register(num, answer.data)
      }),
    )
    ui.hideLoading()
    if (failed) ui.toast('上传失败', { icon: 'none' })
  }

  // ---- the recognition ------------------------------------------------------------------------

  /**
   * The application document for the AI recognition: the form is saved (or the record created)
   * first, then every picture goes up at once; the backend fills the record from what it reads.
   */
  async function recognise(files: ChosenFile[]): Promise<void> {
    evidencePopup.value = false
    isRecognizing.value = true
    const saved = await deps.application.save().catch(() => false)
    const id = storedOrderId()
    if (!saved || id === undefined) {
      isRecognizing.value = false
      return
    }
    const answers = await Promise.all(
      files.map((file) =>
        uploadFile({ blob: file.blob, name: file.name }, { user: 'test', type: 'file', used: 'ocr', guarantee_id: id, total: files.length }).catch(() => undefined),
      ),
    )
    isRecognizing.value = false
    const read = answers.some((a) => code(a) === 200 && a?.data?.ocr === true)
    const failed = answers.some((a) => a === undefined || code(a) === 10005)
    if (read) await deps.reload(id)
    if (failed) {
      ui.toast('上传失败', { icon: 'none', duration: 2000 })
      return
    }
    if (read) return
    const refused = answers.find((a) => code(a) === 400 && a?.message)
    ui.toast(refused?.message || '识别失败', { icon: 'none', duration: 2000 })
  }

  // ---- the three choices of "上传材料" ------------------------------------------------------

  async function choosePictures(source: ImageSource): Promise<void> {
    const num = Number(materialNum.value)
    const files = await deps.chooser.chooseImages({ count: MAX_PICTURES, sourceType: [source] })
    if (!files.length) return
    const chosen = files.slice(0, MAX_PICTURES)
    if (num === 0) await recognise(chosen)
    else await uploadToCategory(num, chosen)
  }

  /** "本地文件": the server's upload page for this category, in the web page host. */
  async function chooseLocal(): Promise<void> {
    const fileType = categoryCode(Number(materialNum.value))
    deps.markReload()
    evidencePopup.value = false
    const id = storedOrderId() ?? (await deps.application.ensureRecord())
    if (id === undefined) return
    openWebPage(serverPageAddress('material.html', [['id', id], ['fileType', fileType], ['token', getToken()]]))
  }

  // ---- preview and delete ------------------------------------------------------------------

  function preview(file: MaterialEntry): void {
    if (isMediaAddress(file.file_url)) media.previewMedia([{ url: file.file_url, type: 'video' }], 0)
    else previewFile(file.file_url)
  }

  /** The tile's delete picture: the stored file, then its entry; the tile goes when both went. */
  async function removeFile(num: number, file: MaterialEntry): Promise<void> {
    ui.showLoading('删除中...')
    try {
      const removed = await fileremove({ file: file.file_name })
      // a stored file that is gone already is no reason to keep its entry
      if (code(removed) !== 200 && code(removed) !== 404) return
      const deleted = await guaranteefile(file.id)
      if (code(deleted) !== 200) return
      const list = lists[num - 1]!
      const at = list.value.findIndex((f) => f.id === file.id)
      if (at >= 0) list.value = list.value.filter((_, i) => i !== at)
    } catch {
      // the request layer reported it; the tile stays
    } finally {
      ui.hideLoading()
    }
  }

  const drag = useMaterialDrag({ lists, categories: CATEGORIES, windowSize: deps.windowSize, preview })

  return {
    materialList1: shallowReadonly(materialList1),
    materialList2: shallowReadonly(materialList2),
    materialList3: shallowReadonly(materialList3),
    materialList4: shallowReadonly(materialList4),
    materialList5: shallowReadonly(materialList5),
    lists: lists.map((list) => shallowReadonly(list)),
    materialNum: shallowReadonly(materialNum),
    evidencePopup: shallowReadonly(evidencePopup),
    isRecognizing: shallowReadonly(isRecognizing),
    openChoice,
    closeChoice,
    setFromRecord,
    missingCategory,
    clear,
    choosePictures,
    chooseLocal,
    uploadToCategory,
    recognise,
    preview,
    removeFile,
    drag,
  }
}

export type MaterialsStore = UseMaterialsReturn
