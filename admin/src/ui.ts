// The desktop components the console uses, registered once with their styles, so the bundle carries
// only these and not the whole library.
import type { App } from 'vue'
import {
  ElAlert, ElButton, ElCard, ElCheckbox, ElConfigProvider, ElDatePicker, ElDialog, ElEmpty, ElForm, ElFormItem, ElInput,
  ElLoading, ElMenu, ElMenuItem, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRate, ElSelect, ElTable, ElTableColumn, ElTag,
} from 'element-plus'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/alert/style/css'
import 'element-plus/es/components/button/style/css'
import 'element-plus/es/components/card/style/css'
import 'element-plus/es/components/checkbox/style/css'
import 'element-plus/es/components/config-provider/style/css'
import 'element-plus/es/components/date-picker/style/css'
import 'element-plus/es/components/dialog/style/css'
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/form/style/css'
import 'element-plus/es/components/form-item/style/css'
import 'element-plus/es/components/input/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/option/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/rate/style/css'
import 'element-plus/es/components/select/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'
import 'element-plus/es/components/tag/style/css'

/**
 * Each entry is registered under its own name, which is what lets a template write el-button.
 * Adding a component takes three steps: its import, its style file and its entry here; without the
 * entry the tag stays an unknown element. ElLoading is imported but kept out, and installed on its
 * own below. Message and message box have styles above but no entry, as they are called as
 * functions and not placed in templates.
 */
const components = [
  ElAlert, ElButton, ElCard, ElCheckbox, ElConfigProvider, ElDatePicker, ElDialog, ElEmpty, ElForm, ElFormItem, ElInput,
  ElMenu, ElMenuItem, ElOption, ElPagination, ElRadio, ElRadioButton, ElRadioGroup, ElRate, ElSelect, ElTable, ElTableColumn, ElTag,
]

// (a part such as ElRadioButton installs with its whole, ElRadio; installing the part alone does nothing)
export function installUi(app: App): void {
  // Must run before the app is mounted, as main.ts does, since the first render already looks
  // components up by name.
  for (const c of components) app.use(c)
  // This one is a plugin rather than a component: it brings the v-loading directive and the
  // $loading method.
  app.use(ElLoading)
}
