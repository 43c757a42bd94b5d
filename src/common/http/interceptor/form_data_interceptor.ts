/*
 * Replaces the parameters of an upload with a multipart body, taking the picture either from a
 * local path in "file" or from raw "bytes". The path wins when both are present; the remaining
 * parameters become text fields.
 */
import { readLocalFile } from '@/platform/file_store'
import { detectImageType } from '../image_type'
import { InterceptorUtils } from '../util/interceptor_utils'
import { buildMultipart, type FormField } from '../util/multipart'
import type { RequestOptions } from '../options'
import type { Interceptor } from './interceptor'

function fieldText(v: unknown): string {
  return typeof v === 'string' ? v : String(v)
}

function toBytes(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  // Each number is reduced to its low eight bits, so 256 becomes 0 and -1 becomes 255.
  if (Array.isArray(v)) return Uint8Array.from(v as number[])
  return null
}

/** Turns the parameters of a request flagged "_formData" into a multipart form. */
export class FormDataInterceptor implements Interceptor {
  async onRequest(o: RequestOptions): Promise<void> {
    // Runs for every request: this is also what gives a POST without body its "{}".
    const params = InterceptorUtils.getAllParams(o)
    if (InterceptorUtils.getCustomParams<boolean>('_formData', o, true) !== true) return

    if (typeof params.file === 'string') {
      const path = params.file
      const name = path.slice(path.lastIndexOf('/') + 1)
      const dot = name.lastIndexOf('.')
      // For "a/photo.JPG" this gives "JPG", hence fileType "IMAGE/JPG" and content type
      // "image/JPG"; a name without a dot is used whole.
      const ext = dot >= 0 ? name.slice(dot + 1) : name
      const bytes = await readLocalFile(path)
      if (!bytes) throw new Error(`File not found: ${name}`)
      // Set before the fields are collected, so it is sent as a text field too.
      params.fileType = `IMAGE/${ext.toUpperCase()}`
      const fields: FormField[] = Object.entries(params).map(([k, v]) => (k === 'file' ? [k, { filename: name, contentType: `image/${ext}`, bytes }] : [k, fieldText(v)]))
      this.attach(o, fields)
      return
    }
    const bytes = params.bytes === undefined || params.bytes === null ? null : toBytes(params.bytes)
    if (bytes) {
      const kind = detectImageType(bytes)
      // Raw bytes carry no name, so the current time and the detected type supply one;
      // unrecognised bytes get the extension "unknown".
      const fields: FormField[] = [['file', { filename: `${Date.now()}.${kind}`, contentType: `image/${kind}`, bytes }]]
      for (const [k, v] of Object.entries(params)) if (k !== 'bytes' && k !== 'file') fields.push([k, fieldText(v)])
      this.attach(o, fields)
    }
  }

  private attach(o: RequestOptions, fields: FormField[]): void {
    const body = buildMultipart(fields)
    o.data = body
    // The multipart content type names the boundary between the parts, so it must come from the
    // same build as the body.
    o.headers['content-type'] = body.contentType
  }
}
