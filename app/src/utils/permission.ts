/**
 * The camera permission check that Android pages run before they open the camera or the album;
 * on iOS (and the web) callers open the chooser directly and the system asks by itself.
 */
import { permissions } from '../platform/device-services'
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
