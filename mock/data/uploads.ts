// Images uploaded to the demo, kept in memory and served back under /demo-uploads/ (handlers/sms-upload.ts):
// the plain image upload and the after-sales upload keep theirs here.
import { fail, ResponseCode } from '../kit'
import { onDemoReset } from '../state'

let uploads = new Map<string, { type: string; bytes: ArrayBuffer }>()
let uploadCount = 0
onDemoReset(() => {
  uploads = new Map()
  uploadCount = 0
})

function extensionOf(type: string, name: string): string {
  const fromName = /\.([a-z0-9]{2,5})$/i.exec(name)?.[1]
  if (fromName) return fromName.toLowerCase()
  return type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : 'jpg'
}

/** Keeps an uploaded image and answers where it is served: "demo-uploads/<day>/img0001.png". */
export async function keepUpload(file: File): Promise<string> {
  uploadCount += 1
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  const path = `demo-uploads/${day}/img${String(uploadCount).padStart(4, '0')}.${extensionOf(file.type, file.name)}`
  uploads.set(path, { type: file.type || 'image/jpeg', bytes: await file.arrayBuffer() })
  return path
}

/** An image kept under this path ("demo-uploads/..."), if any. */
export function uploadAt(path: string): { type: string; bytes: ArrayBuffer } | undefined {
  return uploads.get(path)
}

/** The image file of a multipart upload, or a refusal to answer with. */
export async function uploadedImageOf(request: Request): Promise<File | Response> {
  let file: FormDataEntryValue | null = null
  try {
    file = (await request.formData()).get('file')
  } catch {
    file = null
  }
  if (!file || typeof file === 'string') return fail(ResponseCode.PARAMS_VALID_ERROR, '请选择要上传的图片')
  if (file.type && !file.type.startsWith('image/')) return fail(ResponseCode.FAILED, '只能上传图片文件')
  return file
}
