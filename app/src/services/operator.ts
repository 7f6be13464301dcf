// Who runs the service, as the legal texts name it. The operators' console keeps it on the server; the
// values built in (or given at build time) stand until the server's answer arrives, and when it cannot.
import { apiRequest } from './request'

const env = import.meta.env as Record<string, string | undefined>

/** The company that develops and operates Harrowen. */
export const operatorName: string = env.VITE_OPERATOR_NAME?.trim() || 'Harrowen网络科技有限公司'

/** The customer-service phone number printed in the legal texts. */
export const operatorPhone: string = env.VITE_OPERATOR_PHONE?.trim() || '400-820-0000'

export interface OperatorInfo {
  name: string
  phone: string
}

/** The operator as the server names it; the built-in values when the answer is missing or malformed. */
export async function fetchOperatorInfo(): Promise<OperatorInfo> {
  try {
    const data = await apiRequest<{ operator?: { name?: unknown; phone?: unknown } }>({ url: '/app/operator-info', unchecked: true })
    const name = typeof data.operator?.name === 'string' && data.operator.name.trim() ? data.operator.name.trim() : operatorName
    const phone = typeof data.operator?.phone === 'string' && data.operator.phone.trim() ? data.operator.phone.trim() : operatorPhone
    return { name, phone }
  } catch {
    return { name: operatorName, phone: operatorPhone }
  }
}
