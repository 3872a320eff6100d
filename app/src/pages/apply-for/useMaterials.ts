/**
 * The case materials of step 2: the five category lists, filled from the record by every load.
 * Uploading, previewing, deleting and dragging files between the lists belong here too.
 */
import { ref, type Ref } from 'vue'
import type { MaterialFile } from '../../api/types'
import { resource } from '../../config/settings'
import { fileKindIcon, getFileExtension } from '../../utils/fileKinds'

/** A file as the lists hold it: the record with its extension and kind icon. */
export interface MaterialEntry extends MaterialFile {
  extension?: string
  url?: string
}

/** The categories in list order: list n holds the files of CATEGORIES[n - 1]. */
export const CATEGORIES = [
  { num: 1, code: 'SQS', name: '申请书', required: '请上传申请书' },
  { num: 2, code: 'QSZ', name: '起诉状', required: '请上传起诉状' },
  { num: 3, code: 'ZZQD', name: '证据清单', required: '' },
  { num: 4, code: 'ZJCL', name: '证据材料', required: '请上传证据材料' },
  { num: 5, code: 'QT', name: '其他材料', required: '' },
] as const

export function withKind(file: MaterialFile): MaterialEntry {
  return { ...file, extension: getFileExtension(String(file.file_name ?? '')), url: resource(fileKindIcon(String(file.file_name ?? ''))) }
}

export function useMaterials() {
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

  return { materialList1, materialList2, materialList3, materialList4, materialList5, lists, materialNum, evidencePopup, isRecognizing, openChoice, setFromRecord, missingCategory, clear }
}

export type MaterialsStore = ReturnType<typeof useMaterials>
