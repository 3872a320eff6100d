/**
 * Choosing pictures the way every upload of the wizard does: on Android the camera-permission
 * explanation stays up while the system asks, then the chooser opens; on iOS and the web the
 * chooser opens at once.
 */
import { ref } from 'vue'
import { media, type ChooseImageOptions, type ChosenFile } from '../../platform/media'
import { isAndroid } from '../../platform/platform'
import { checkCameraPermission } from '../../utils/permission'

export function usePictureChooser() {
  /** the camera-permission explanation */
  const customDialogtwoShow = ref(false)

  function pick(options: ChooseImageOptions): Promise<ChosenFile[]> {
    return media.chooseImage(options).catch((err: unknown) => {
      console.error('选择图片失败:', err)
      return []
    })
  }

  function chooseImages(options: ChooseImageOptions): Promise<ChosenFile[]> {
    if (!isAndroid()) return pick(options)
    customDialogtwoShow.value = true
    return new Promise((resolve) => {
      checkCameraPermission(
        () => {
          customDialogtwoShow.value = false
          resolve(pick(options))
        },
        (error) => {
          customDialogtwoShow.value = false
          console.error('相机权限申请失败：', error.message)
          resolve([])
        },
      )
    })
  }

  return { customDialogtwoShow, chooseImages }
}

export type PictureChooser = ReturnType<typeof usePictureChooser>
