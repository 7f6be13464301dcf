// Every part speaks Chinese (pager, date picker, empty table): the provider wraps the whole console.
import 'element-plus/es/components/config-provider/style/css'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

export { ElConfigProvider } from 'element-plus'
export const locale = zhCn
