import 'element-plus/es/components/menu/style/css'
import 'element-plus/es/components/menu-item/style/css'

export { ElMenu, ElMenuItem } from 'element-plus'
