/**
 * Choosing and uploading a profile picture, shared by the sign-in page and the personal
 * information page (the camera permission comes first: `withCameraPermission`).
 */
import { resourceBaseUrl } from '../config/settings'
import { media } from '../platform/media'
import { ui } from '../platform/ui'
import { showToast } from './auth'
import { uploadFile } from './upload'

/**
 * Lets the user take or pick one picture and uploads it as an avatar. Resolves with the picture's
 * address in the resource store, or nothing when the user cancelled or the upload was refused
 * (the refusal has been shown). The loading overlay never stays up.
 */
export { CAMERA_EXPLAINER, withCameraPermission } from './permission'

export async function chooseAndUploadAvatar(): Promise<string | undefined> {
  let chosen
  try {
    chosen = await media.chooseImage({ count: 1, sourceType: ['camera', 'album'] })
  } catch (err) {
    console.error('选择图片失败:', err)
    showToast('选择图片失败，请重试')
    return undefined
  }
  const file = chosen[0]
  if (!file) return undefined
  ui.showLoading('上传头像中...', true)
  try {
    const res = await uploadFile({ blob: file.blob, name: file.name }, { type: 'avatar', marked: 'no' })
    ui.hideLoading()
    if (Number(res.code) === 200 && res.data?.path) return resourceBaseUrl + res.data.path
    showToast(res.message || '头像上传失败，请重试')
  } catch (err) {
    ui.hideLoading()
    console.error('上传头像失败:', err)
    showToast('头像上传失败，请检查网络后重试')
  }
  return undefined
}
