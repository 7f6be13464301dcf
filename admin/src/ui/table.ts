// Lists: the table with its loading veil, the pager and the empty state.
import 'element-plus/es/components/empty/style/css'
import 'element-plus/es/components/loading/style/css'
import 'element-plus/es/components/pagination/style/css'
import 'element-plus/es/components/table/style/css'
import 'element-plus/es/components/table-column/style/css'

export { ElEmpty, ElPagination, ElTable, ElTableColumn, vLoading } from 'element-plus'
