// Pictures go straight to the object store with a policy the server signed; the answer is the address.
import type { UploadPolicyView } from '@wire'
import { ApiError } from './request'

export async function uploadPicture(file: File, policy: { upload: UploadPolicyView; maxBytes: number }): Promise<string> {
  if (!/^image\/(jpeg|png|webp|gif)$/.test(file.type)) throw new ApiError(400, 2, '请选择 JPG、PNG、WebP 或 GIF 图片')
  // Rounded down for the message alone; the check itself compares exact bytes.
  if (file.size > policy.maxBytes) throw new ApiError(400, 2, `图片不能超过 ${Math.floor(policy.maxBytes / 1024 / 1024)} MB`)
  // image/jpeg becomes .jpg; the others keep their subtype, as image/webp gives .webp.
  const ext = file.type.split('/')[1] === 'jpeg' ? 'jpg' : file.type.split('/')[1]
  // The time and up to six random base-36 characters make it unlikely that two uploads share a
  // key.
  const key = `${policy.upload.dir}${Date.now()}-${Math.random().toString(36).slice(2, 8)}.${ext}`
  const form = new FormData()
  form.set('key', key)
  form.set('policy', policy.upload.policy)
  form.set('OSSAccessKeyId', policy.upload.accessid)
  form.set('signature', policy.upload.signature)
  form.set('success_action_status', '200')
  // The file goes last, because the store ignores form fields that come after it.
  form.set('file', file)
  let res: Response
  try {
    res = await fetch(policy.upload.host, { method: 'POST', body: form })
  } catch {
    // Status 0 marks a request that got no answer, as in api.
    throw new ApiError(0, 0, '上传失败，请检查网络后重试')
  }
  if (!res.ok) throw new ApiError(res.status, 0, res.status === 400 ? '图片过大或格式不对，上传被拒绝' : `上传失败（${res.status}）`)
  return `${policy.upload.visitHost}/${key}`
}
