export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  /** GET: the query string. POST: a form body when the form content type is given, else JSON. */
  data?: Record<string, unknown> | unknown[]
  /** Default 60000 ms. */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body; the raw text when it is not JSON; null when empty. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** The file to send, as chosen through the media service. */
  file: Blob | string
  /** Name of the file field of the form. */
  name: string
  /** Further form fields, sent before the file. */
  formData?: Record<string, string>
  fileName?: string
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  statusCode: number
  /** An address of the downloaded file that the media service can save. */
  tempFilePath: string
}

/** Every call rejects only when no answer arrives (transport failure, time-out). */
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  download(req: { url: string; timeout?: number }): Promise<DownloadResult>
}
