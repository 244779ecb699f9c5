// Vant's toast and its styles, loaded the first time a page shows a toast or the loading overlay so
// that the entry route does not carry them. Vant's style modules one by one, without its icon font
// (34 kB): the toast icons are our own pictures.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import { allowMultipleToast } from 'vant'

export { showToast, showLoadingToast } from 'vant'
export { default as successIcon } from './icons/toast-success.svg'
export { default as errorIcon } from './icons/toast-error.svg'

// A toast and the loading overlay are separate instances, so hiding one never closes the other.
allowMultipleToast(true)
