/**
 * Choosing and uploading a profile picture, shared by the sign-in page and the personal
 * information page: the Android pages show the camera explainer and ask for the permission
 * first; iOS and the web open the chooser at once and let the system ask.
 */
import type { Ref } from 'vue'
import { resourceBaseUrl } from '../config/settings'
import { media } from '../platform/media'
import type { PlatformName } from '../platform/platform'
import { ui } from '../platform/ui'
import { showToast } from './auth'
import { checkCameraPermission } from './permission'
import { uploadFile } from './upload'

export const CAMERA_EXPLAINER = {
  title: '相机权限',
  tip: '为完成拍摄、上传图片及保存 / 下载图片的操作，需要获取您的相机和相册及存储权限，相册权限将用于读取您要上传的文件及保存相关图片。',
} as const

/** Runs `then` once the camera may be used; on Android the explainer shows while the system asks. */
export function withCameraPermission(platform: PlatformName | '', explainer: Ref<boolean>, then: () => void): void {
  if (platform !== 'android') {
    then()
    return
  }
  explainer.value = true
  checkCameraPermission(
    () => {
      explainer.value = false
      then()
    },
    (err) => {
      explainer.value = false
      console.error('相机权限申请失败：', err.message)
    },
  )
}

/**
 * Lets the user take or pick one picture and uploads it as an avatar. Resolves with the picture's
 * address in the resource store, or nothing when the user cancelled or the upload was refused
 * (the refusal has been shown). The loading overlay never stays up.
 */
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
