// Loaded on first use so that the first screen does not carry the dialog, toast and image viewer.
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'

export { showDialog, showImagePreview, showToast } from 'vant'
