/**
 * Vant's toast and dialog with their styles: a chunk of their own, fetched when the app is first
 * idle or at the first toast, whichever comes first, so the first screen does not wait for them.
 */
import { closeToast, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showDialog, showToast }
