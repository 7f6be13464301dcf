// Choosing among a few: radio buttons and the star rating.
import 'element-plus/es/components/radio/style/css'
import 'element-plus/es/components/radio-button/style/css'
import 'element-plus/es/components/radio-group/style/css'
import 'element-plus/es/components/rate/style/css'

export { ElRadioButton, ElRadioGroup, ElRate } from 'element-plus'
