import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shells. The permission texts the systems show are in the native projects
 * (ios/App/App/Info.plist, android/app/src/main/res/values/strings.xml with the permissions in
 * AndroidManifest.xml); a unit test keeps those files in step with `permissionTexts`.
 */
export const permissionTexts = {
  ios: {
    NSCameraUsageDescription: '如需实时拍摄上传头像或图片，请允许我们访问您的摄像头～',
    NSPhotoLibraryAddUsageDescription: '允许访问相册可将应用中的图片、文件保存到您的设备，方便您随时查看。',
    NSPhotoLibraryUsageDescription: '为提供头像上传、图片上传功能，我们需要向您申请相册访问权限，感谢您的支持！',
  },
  android: {
    'android.permission.READ_EXTERNAL_STORAGE': '用于上传身份证照片、证据材料等诉讼文件',
    'android.permission.WRITE_EXTERNAL_STORAGE': '用于保存下载的法律文书和证据材料',
    'android.permission.READ_MEDIA_IMAGES': '用于选择诉讼相关的照片证据材料',
    'android.permission.READ_MEDIA_VIDEO': '用于选择诉讼相关的视频证据材料',
    'android.permission.CAMERA': '用于拍摄身份证件和证据材料照片',
  },
} as const

const config: CapacitorConfig = {
  appId: 'cn.corvane.app',
  appName: 'Corvane',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  ios: { contentInset: 'never', scrollEnabled: false },
  android: { allowMixedContent: false },
}

export default config
