// Who runs the service, as the legal texts name it. Fixed at build time, so each deployment states its own operator.
const env = import.meta.env as Record<string, string | undefined>

/** The company that develops and operates Harrowen. */
export const operatorName: string = env.VITE_OPERATOR_NAME?.trim() || 'Harrowen网络科技有限公司'

/** The customer-service phone number printed in the legal texts. */
export const operatorPhone: string = env.VITE_OPERATOR_PHONE?.trim() || '400-820-0000'
