/**
 * The feedback form's rules: up to three pictures uploaded at once, the character count, and
 * submitting, after which the form gives way to the user's feedback list.
 */
import { useTimeoutFn } from '@vueuse/core'
import { ref } from 'vue'
import { feedback } from '../../api/feedback'
import { resourceBaseUrl } from '../../config/settings'
import { media, type ChosenFile } from '../../platform/media'
import { replace } from '../../platform/nav'
import { platformName } from '../../platform/platform'
import { ui } from '../../platform/ui'
import { isImageFile } from '../../utils/auth'
import { withCameraPermission } from '../../utils/permission'
import { uploadFile } from '../../utils/upload'

export const MAX_PICTURES = 3
export const CONTENT_MAX = 200
/** the form stays this long after submitting, so that its toast can be read */
export const LEAVE_AFTER_MS = 800

export const feedbackTexts = {
  unsupported: '暂不支持此文件格式',
  uploadFailed: '上传失败',
  uploading: '上传中',
  needContent: '请输入您要反馈的内容',
  filed: '反馈成功',
}

export function useFeedbackForm() {
  const content = ref('')
  const phone = ref('')
  const files = ref<string[]>([])
  const explainer = ref(false)
  const leave = useTimeoutFn(() => replace('/pages/myAdvice/myAdvice'), LEAVE_AFTER_MS, { immediate: false })

  /** Uploads one chosen picture; resolves false when it did not become one of the pictures. */
  async function upload(file: ChosenFile): Promise<boolean> {
    if (!isImageFile(file.name)) {
      ui.toast(feedbackTexts.unsupported, { icon: 'none' })
      return false
    }
    const res = await uploadFile({ blob: file.blob, name: file.name }, { type: 'avatar' })
    const code = Number(res.code)
    if (code === 10005) {
      ui.toast(feedbackTexts.uploadFailed, { icon: 'none', duration: 2000 })
      return true
    }
    if (code === 400) {
      ui.toast(res.message || feedbackTexts.uploadFailed, { icon: 'none', duration: 2000 })
      return true
    }
    const path = (res.data as { path?: string } | undefined)?.path
    // each picture joins in the order its answer arrives
    if (path) files.value.push(resourceBaseUrl + path)
    return true
  }

  async function chooseAndUpload(): Promise<void> {
    const free = Math.max(0, MAX_PICTURES - files.value.length)
    if (free === 0) return
    const chosen = await media.chooseImage({ count: free, sourceType: ['album', 'camera'] })
    if (chosen.length === 0) return
    ui.showLoading(feedbackTexts.uploading, true)
    let failedOnce = false
    const fail = () => {
      if (failedOnce) return
      failedOnce = true
      ui.hideLoading()
      ui.toast(feedbackTexts.uploadFailed, { icon: 'none' })
    }
    const results = await Promise.all(
      chosen.slice(0, free).map((file) =>
        upload(file).then(
          (ok) => {
            if (!ok) fail()
            return ok
          },
          (err: unknown) => {
            console.error('上传失败:', err)
            fail()
            return false
          },
        ),
      ),
    )
    if (results.every(Boolean)) ui.hideLoading()
  }

  function addPictures(): void {
    withCameraPermission(platformName(), explainer, () => void chooseAndUpload())
  }

  function removePicture(index: number): void {
    files.value.splice(index, 1)
  }

  // from the tap until the form gives way: a second tap meanwhile would file the same feedback again
  let sending = false

  async function submit(): Promise<void> {
    if (!content.value) {
      ui.toast(feedbackTexts.needContent, { icon: 'none' })
      return
    }
    if (sending) return
    sending = true
    let res
    try {
      res = await feedback({ phone: phone.value, content: content.value, files: files.value.filter(Boolean).join(';') })
    } catch (err) {
      // no answer: the request layer has said so, and the form stays as typed to be sent again
      console.error('提交反馈失败:', err)
      sending = false
      return
    }
    if (res.message === 'success') ui.toast(feedbackTexts.filed, { icon: 'success' })
    leave.start()
  }

  return { content, phone, files, explainer, addPictures, removePicture, submit }
}

/** How a picture or media address opens: played, shown, or not at all. */
export function previewAddress(address: string): void {
  const dot = address.lastIndexOf('.')
  const ext = dot < 0 ? '' : address.slice(dot).toLowerCase()
  if (ext === '.mp4' || ext === '.mp3') media.previewMedia([{ url: address, type: 'video' }])
  else if (ext === '.jpg' || ext === '.jpeg' || ext === '.png') media.previewImage([address])
}
