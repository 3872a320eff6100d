/**
 * The camera permission check that Android pages run before they open the camera or the album;
 * on iOS (and the web) callers open the chooser directly and the system asks by itself.
 */
import type { Ref } from 'vue'
import { permissions } from '../platform/device-services'
import type { PlatformName } from '../platform/platform'
import { ui } from '../platform/ui'

export function checkCameraPermission(onGranted: () => void, onFailed: (error: Error) => void): void {
  permissions.requestCamera().then(
    async (result) => {
      if (result.granted.length > 0) {
        onGranted()
        return
      }
      const confirmed = await ui.showModal({ title: '权限已拒绝', content: '请前往设置页开启相机权限。', showCancel: true })
      if (confirmed) permissions.openAppSettings()
      onFailed(new Error('用户拒绝授权相机权限'))
    },
    (err: unknown) => {
      onFailed(new Error(`权限申请失败：${JSON.stringify(err instanceof Error ? { message: err.message } : err)}`))
    },
  )
}

/** The camera permission explainer (`customDialogtwo`) that Android pages show while the system asks. */
export const CAMERA_EXPLAINER = {
  title: '相机权限',
  tip: '为完成拍摄、上传图片及保存 / 下载图片的操作，需要获取您的相机和相册及存储权限，相册权限将用于读取您要上传的文件及保存相关图片。',
} as const

/**
 * Runs `then` once the camera may be used: on Android the explainer shows while the system asks;
 * iOS and the web go on at once and let the system ask. `refused` runs when it was not granted.
 */
export function withCameraPermission(platform: PlatformName | '', explainer: Ref<boolean>, then: () => void, refused?: () => void): void {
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
      refused?.()
    },
  )
}
