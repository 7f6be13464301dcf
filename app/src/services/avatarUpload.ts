import { useKit } from '@/kit'
import { apiRequest } from './request'

/** A form-upload policy for the object store, as the backend issues it. */
export interface UploadPolicy {
  host?: string
  dir?: string
  policy?: string
  accessid?: string
  signature?: string
  visitHost?: string
  /** Unix time in whole seconds. */
  expire?: number | string
}

export const getAvatarPolicy = () => apiRequest<{ upload: UploadPolicy }>({ url: '/oss/web-upload/agent-avatar' })

/** A policy no longer valid at `nowSeconds` (or one never received) must be renewed before an upload. */
export function policyExpired(policy: UploadPolicy, nowSeconds: number): boolean {
  return nowSeconds > Number(policy.expire ?? 0)
}

/**
 * Posts a file straight to the object store under the policy. Answers the object's public address, or
 * null when the store did not take it (a refusal must not become an avatar that points nowhere).
 * Rejects when no answer arrives.
 */
export async function uploadAvatarObject(policy: UploadPolicy, file: Blob | string, key: string): Promise<string | null> {
  const res = await useKit().http.upload({
    url: policy.host ?? '',
    file,
    name: 'file',
    fileName: key.split('/').pop(),
    formData: {
      name: typeof file === 'string' ? file : key,
      key,
      policy: policy.policy ?? '',
      OSSAccessKeyId: policy.accessid ?? '',
      success_action_status: '200',
      signature: policy.signature ?? '',
    },
  })
  if (res.statusCode < 200 || res.statusCode >= 300) return null
  return `${policy.visitHost ?? ''}/${key}`
}
