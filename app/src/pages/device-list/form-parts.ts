// The parts of the machine form: its sheets, the location radios, the date picker and the pickers
// of model, customer, province, product line and area, with their styles. They load when the form
// first opens: most visits to the device list never open it, and the list's first rows come sooner
// without their code and style sheets.
import 'vant/es/popup/style'
import 'vant/es/overlay/style'
import 'vant/es/picker/style'
import 'vant/es/radio/style'
import 'vant/es/checkbox/style'

export { DatePicker, Popup, Radio, RadioGroup } from 'vant'
export { default as ModelPicker } from '@/components/model-picker/index.vue'
export { default as CompanyPicker } from '@/components/company-picker/index.vue'
export { default as ProvincePicker } from '@/components/province-picker/index.vue'
export { default as ProductLinePicker } from '@/components/product-line-picker/index.vue'
export { default as AreaPicker } from '@/components/area-picker/index.vue'
