/**
 * The verification page's state and steps: checking a typed number, and the photo check (camera
 * permission, the photo hint, one camera photo, the backend reading the numbers from it). When a
 * photo holds several numbers, they are offered in an action sheet; choosing one fills the field
 * and checks it.
 */
import { ref } from 'vue'
import { checkBH, type CheckResult } from '../../api/guarantee'
import { media } from '../../platform/media'
import { platformName } from '../../platform/platform'
import { ui } from '../../platform/ui'
import { withCameraPermission } from '../../utils/permission'
import { previewFile } from '../../utils/preview'
import { uploadGuaranteeLetter } from '../../utils/upload'

export const STAMPS: Record<string, string> = {
  生效中: 'file/wechat/tb_before.png',
  退保中: 'file/wechat/tb_ing.png',
  已退保: 'file/wechat/tb_after.png',
}

const TOAST = { icon: 'none' as const, duration: 2000 }

export function useVerify() {
  const value = ref('')
  const valueNumber = ref('')
  const active = ref('')
  const BHDHshow = ref(false)
  const viewnum = ref<number | string>('')
  const GXFY = ref('')
  const SQR_MC = ref('')
  const DBJE = ref<number | string>('')
  const status_desc = ref('')
  const isRecognizing = ref(false)
  const statusText = ref('正在AI识别中...')
  const showExample = ref(false)
  const customDialogtwoShow = ref(false)
  const numberList = ref<string[]>([])
  const Selected = ref(0)
  /** the action sheet of several numbers is open */
  const choosing = ref(false)

  function clearResult(): void {
    active.value = ''
    BHDHshow.value = false
  }

  function showResult(data: CheckResult, number: string): void {
    valueNumber.value = number
    viewnum.value = data.viewnum
    GXFY.value = data.GXFY
    SQR_MC.value = data.SQR_MC
    DBJE.value = data.DBJE
    status_desc.value = data.status_desc
    active.value = data.file
    isRecognizing.value = false
  }

  /** "核验": the number as typed goes to the backend; the backend trims it. */
  async function check(): Promise<void> {
    clearResult()
    const number = value.value
    if (number === '') {
      ui.toast('请先输入保函单号', TOAST)
      return
    }
    ui.showLoading('加载中...', true)
    try {
      const res = await checkBH({ BHDH: number })
      ui.hideLoading()
      const data = res?.data
      if (Number(res?.code) !== 200 || !data || typeof data !== 'object') return
      if (data.file === '') BHDHshow.value = true
      else if (typeof data.file === 'string') showResult(data, number)
    } catch (err) {
      ui.hideLoading()
      console.log('核验失败:', err)
    }
  }

  /** "查看详情": a picture in the viewer, anything else through the PDF page. */
  function openLetter(): void {
    if (active.value) previewFile(active.value, { documents: false })
  }

  /** "拍照AI智能识别保函＞" */
  function photoCheck(): void {
    withCameraPermission(platformName(), customDialogtwoShow, () => {
      showExample.value = true
    })
  }

  function emptyAfter(message: string): void {
    value.value = ''
    clearResult()
    ui.toast(message, TOAST)
  }

  /** "我知道了": one photo from the camera, read by the backend. */
  async function takePhoto(): Promise<void> {
    showExample.value = false
    let photos
    try {
      photos = await media.chooseImage({ count: 1, sourceType: ['camera'] })
    } catch (err) {
      console.log('拍照失败:', err)
      return
    }
    const photo = photos[0]
    if (!photo) return
    statusText.value = '正在AI识别中...'
    isRecognizing.value = true
    let res
    try {
      res = await uploadGuaranteeLetter({ blob: photo.blob, name: photo.name })
    } catch (err) {
      isRecognizing.value = false
      console.log('上传失败:', err)
      ui.toast('上传失败', TOAST)
      return
    }
    isRecognizing.value = false
    if (Number(res?.code) !== 200) {
      emptyAfter(res?.message || '识别失败')
      return
    }
    const numbers = Array.isArray(res.data?.number) ? res.data.number.filter((n): n is string => typeof n === 'string' && n !== '') : []
    if (numbers.length === 0) {
      emptyAfter('识别失败')
      return
    }
    if (numbers.length === 1) {
      value.value = numbers[0]!
      await check()
      return
    }
    numberList.value = numbers
    Selected.value = 0
    choosing.value = true
  }

  /** The chosen number of several goes into the field and is checked. */
  async function confirmChoice(index = Selected.value): Promise<void> {
    const number = numberList.value[index]
    choosing.value = false
    if (number === undefined) return
    Selected.value = index
    value.value = number
    await check()
  }

  function cancelChoice(): void {
    choosing.value = false
  }

  return {
    value,
    valueNumber,
    active,
    BHDHshow,
    viewnum,
    GXFY,
    SQR_MC,
    DBJE,
    status_desc,
    isRecognizing,
    statusText,
    showExample,
    customDialogtwoShow,
    numberList,
    Selected,
    choosing,
    check,
    openLetter,
    photoCheck,
    takePhoto,
    confirmChoice,
    cancelChoice,
  }
}
