/**
 * Choosing pictures the way every upload of the wizard does: on Android the camera-permission
 * explanation stays up while the system asks, then the chooser opens; on iOS and the web the
 * chooser opens at once.
 */
import { ref, shallowReadonly, type Ref } from 'vue'
import { media, type ChooseImageOptions, type ChosenFile } from '../../platform/media'
import { platformName } from '../../platform/platform'
import { withCameraPermission } from '../../utils/permission'

export interface UsePictureChooserReturn {
  /** the camera-permission explanation is up */
  customDialogtwoShow: Readonly<Ref<boolean>>
  /** The pictures chosen; none when the chooser was left, refused or failed. */
  chooseImages(options: ChooseImageOptions): Promise<ChosenFile[]>
}

export function usePictureChooser(): UsePictureChooserReturn {
  /** the camera-permission explanation */
  const customDialogtwoShow = ref(false)

  function pick(options: ChooseImageOptions): Promise<ChosenFile[]> {
    return media.chooseImage(options).catch((err: unknown) => {
      console.error('选择图片失败:', err)
      return []
    })
  }

  function chooseImages(options: ChooseImageOptions): Promise<ChosenFile[]> {
    return new Promise((resolve) => {
      withCameraPermission(
        platformName(),
        customDialogtwoShow,
        () => resolve(pick(options)),
        () => resolve([]),
      )
    })
  }

  return { customDialogtwoShow: shallowReadonly(customDialogtwoShow), chooseImages }
}

export type PictureChooser = UsePictureChooserReturn
