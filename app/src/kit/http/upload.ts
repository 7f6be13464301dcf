import type { HttpResponse, UploadRequest } from './http'
import { DEFAULT_TIMEOUT, decodeBody, headersToRecord, HttpTransportError } from './encoding'

/** A file given by address (object URL, data URL, web address) is read into a Blob first. */
async function toBlob(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  if (!res.ok) throw new HttpTransportError(`uploadFile:fail cannot read ${file}`)
  return res.blob()
}

/** Multipart upload with XMLHttpRequest, which (unlike fetch) reports upload progress. */
export async function uploadWithXhr(req: UploadRequest): Promise<HttpResponse> {
  let blob: Blob
  try {
    blob = await toBlob(req.file)
  } catch (err) {
    throw err instanceof HttpTransportError ? err : new HttpTransportError('uploadFile:fail cannot read file', err)
  }
  const form = new FormData()
  // Object storage policies expect the policy fields before the file.
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
  const fileName = req.fileName ?? (blob instanceof File && blob.name ? blob.name : 'file')
  form.append(req.name, blob, fileName)

  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
    if (req.onProgress) {
      const onProgress = req.onProgress
      xhr.upload.onprogress = (ev) => {
        if (ev.lengthComputable && ev.total > 0) onProgress(Math.round((ev.loaded / ev.total) * 100))
      }
    }
    xhr.onload = () =>
      resolve({
        statusCode: xhr.status,
        data: decodeBody(xhr.responseText ?? ''),
        header: headersToRecord(xhr.getAllResponseHeaders()),
      })
    xhr.onerror = () => reject(new HttpTransportError('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new HttpTransportError('uploadFile:fail timeout'))
    xhr.onabort = () => reject(new HttpTransportError('uploadFile:fail abort'))
    xhr.send(form)
  })
}
