/**
 * The offline page's state: the record, the returned forms in order, and the upload steps. Every
 * change writes the whole list to the record (`guaranteeUpload`), as the backend keeps it whole.
 */
import { ref } from 'vue'
import { guaranteeInfo, guaranteeUpload } from '../../api/guarantee'
import type { GuaranteeApplication } from '../../api/types'
import { resourceBaseUrl } from '../../config/settings'
import { media, type ImageSource } from '../../platform/media'
import { platformName } from '../../platform/platform'
import { ui } from '../../platform/ui'
import { getToken } from '../../utils/auth'
import { checkCameraPermission } from '../../utils/permission'
import { openWebPage, serverPageAddress } from '../../utils/preview'
import { uploadFile } from '../../utils/upload'

export interface SignedForm {
  url: string
}

export interface OfflineRecord extends GuaranteeApplication {
  GZS?: string
  GZS_QS?: string
}

const MAX_PICTURES = 9
const OFFLINE = '线下'

/** The returned forms of a record: its `GZS_QS` split at ",", each trimmed. */
export function formsOf(joined: string): SignedForm[] {
  return joined
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .map((url) => ({ url }))
}

export function useSignedForms() {
  const id = ref('')
  const infoObj = ref<OfflineRecord | null>(null)
  const materialList1 = ref<SignedForm[]>([])
  const evidencePopup = ref(false)

  async function getInfo(): Promise<void> {
    try {
      const res = await guaranteeInfo(id.value)
      if (Number(res?.code) !== 200 || !res.data || typeof res.data !== 'object') return
      infoObj.value = res.data as OfflineRecord
      const joined = infoObj.value.GZS_QS ?? ''
      if (joined) materialList1.value = formsOf(joined)
    } catch (err) {
      console.log('获取保函详情失败:', err)
    }
  }

  /** The whole list as it stands, written to the record. */
  function writeList(): Promise<unknown> {
    return guaranteeUpload(id.value, { QSFS: OFFLINE, GZS_QS: materialList1.value.map((f) => f.url).join(',') }).catch((err: unknown) => {
      console.log('回传投保单失败:', err)
    })
  }

  async function uploadPictures(source: ImageSource): Promise<void> {
    let files
    try {
      files = await media.chooseImage({ count: MAX_PICTURES, sourceType: [source] })
    } catch (err) {
      console.log('选择图片失败:', err)
      return
    }
    if (!files.length) return
    ui.showLoading('上传中...', true)
    let networkFailed = false
    await Promise.all(
      files.slice(0, MAX_PICTURES).map(async (file) => {
        let answer
        try {
          answer = await uploadFile({ blob: file.blob, name: file.name }, { user: 'test', type: 'file' })
        } catch {
          networkFailed = true
          return
        }
        const code = Number(answer?.code)
        if (code === 10005) {
          ui.hideLoading()
          ui.toast('上传失败', { icon: 'none', duration: 2000 })
          return
        }
        if (code === 400) {
          ui.hideLoading()
          ui.toast(answer.message || '上传失败', { icon: 'none', duration: 2000 })
          return
        }
        // any other refusal (an expired login, a server fault) is a failed upload too, not silence
        const path = code === 200 ? answer.data?.path : undefined
        if (!path) {
          ui.hideLoading()
          ui.toast('上传失败', { icon: 'none', duration: 2000 })
          return
        }
        materialList1.value = [...materialList1.value, { url: resourceBaseUrl + path }]
        await writeList()
        ui.hideLoading()
        evidencePopup.value = false
      }),
    )
    ui.hideLoading()
    if (networkFailed) ui.toast('上传失败', { icon: 'none', duration: 2000 })
  }

  /** "拍摄" and "相册": on Android the camera permission first, without an explainer on this page. */
  function choosePictures(source: ImageSource): void {
    if (platformName() !== 'android') {
      void uploadPictures(source)
      return
    }
    checkCameraPermission(
      () => void uploadPictures(source),
      (err) => console.error('相机权限申请失败：', err.message),
    )
  }

  /** "本地文件": the server's upload page, told which forms the record holds already. */
  function chooseLocal(): void {
    evidencePopup.value = false
    const list = materialList1.value.map((f) => f.url).join(',')
    openWebPage(
      serverPageAddress('material.html', [
        ['id', id.value],
        ['fileType', 'GZS'],
        ['token', getToken()],
        ['GZSlist', list],
      ]),
    )
  }

  async function removeForm(index: number): Promise<void> {
    ui.showLoading('删除中...', true)
    materialList1.value = materialList1.value.filter((_, i) => i !== index)
    await writeList()
    ui.hideLoading()
  }

  return { id, infoObj, materialList1, evidencePopup, getInfo, choosePictures, chooseLocal, removeForm }
}
