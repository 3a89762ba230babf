import type { HttpRequest, HttpResponse, NetHost, UploadRequest } from '../host'

export const UPLOAD_TIMEOUT_MS = 30_000

/** A fetch answer as the host hands it on: every status resolves. */
export async function answer(res: Response): Promise<HttpResponse> {
  const headers: Record<string, string> = {}
  res.headers.forEach((v, k) => {
    headers[k.toLowerCase()] = v
  })
  return { status: res.status, headers, text: await res.text() }
}

async function fileBlob(file: UploadRequest['file']): Promise<Blob> {
  if (file.blob instanceof Blob) return file.blob
  const res = await fetch(file.path)
  return res.blob()
}

/** Requests through fetch: any HTTP status resolves, no answer at all rejects. */
export function createNet(): NetHost {
  return {
    async post(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: req.body })
      return answer(res)
    },
    async upload(req: UploadRequest): Promise<HttpResponse> {
      const form = new FormData()
      form.append(req.field, await fileBlob(req.file), req.fileName)
      // the service takes uploads only with the user's token
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, cache: 'no-store', signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) }).catch((e: unknown) => {
        throw new Error(e instanceof DOMException && e.name === 'TimeoutError' ? '上传超时，请检查网络后再试' : '网络连接失败，请检查网络后再试')
      })
      return answer(res)
    },
    log(line: string): void {
      console.log(line)
    },
  }
}
