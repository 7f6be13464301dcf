// Who runs the service, as the legal texts name it. The operators' console keeps it on the server; the
// values built in (or given at build time) stand until the server's answer arrives, and when it cannot.
import { apiRequest } from './request'
import { unanswered, type Outcome } from './outcome'

const env = import.meta.env as Record<string, string | undefined>

/** The company that develops and operates Harrowen. */
export const operatorName: string = env.VITE_OPERATOR_NAME?.trim() || 'Harrowen网络科技有限公司'

/** The customer-service phone number printed in the legal texts. */
export const operatorPhone: string = env.VITE_OPERATOR_PHONE?.trim() || '400-820-0000'

export interface OperatorInfo {
  name: string
  phone: string
}

const given = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * The operator as the server names it; a value the answer lacks (or any answer that is not one) is the
 * built-in one, so the value always reads as text to print. Refused only when no answer arrives.
 */
export async function fetchOperatorInfo(): Promise<Outcome<OperatorInfo>> {
  let res
  try {
    res = await apiRequest<{ operator?: { name?: unknown; phone?: unknown } }>({ url: '/app/operator-info', unchecked: true })
  } catch {
    return unanswered
  }
  return { ok: true, value: { name: given(res.operator?.name) || operatorName, phone: given(res.operator?.phone) || operatorPhone } }
}
