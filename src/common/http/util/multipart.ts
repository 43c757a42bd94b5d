// A multipart/form-data body built by hand, so that each part's content type travels exactly
// as given ("image/PNG"): a Blob would lower-case it.

export interface FilePart {
  filename: string
  contentType: string
  bytes: Uint8Array
}

export type FormField = [name: string, value: string | FilePart]

/** A multipart body ready to send, with its own content-type header value. */
export class MultipartBody {
  constructor(
    readonly bytes: Uint8Array,
    readonly contentType: string,
    readonly fields: FormField[],
  ) {}
}

// Quotes and line breaks in names are escaped the way browsers do, so a file name cannot
// add headers or parts of its own.
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')
}

function headerSafe(text: string): string {
  return text.replace(/[\r\n]/g, '')
}

export function buildMultipart(fields: FormField[], boundary = `----BramoFormBoundary${randomToken()}`): MultipartBody {
  const enc = new TextEncoder()
  const chunks: Uint8Array[] = []
  for (const [name, value] of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`
    if (typeof value === 'string') {
      chunks.push(enc.encode(`${head}\r\n\r\n`), enc.encode(value), enc.encode('\r\n'))
    } else {
      head += `; filename="${quoted(value.filename)}"\r\nContent-Type: ${headerSafe(value.contentType)}\r\n\r\n`
      chunks.push(enc.encode(head), value.bytes, enc.encode('\r\n'))
    }
  }
  chunks.push(enc.encode(`--${boundary}--\r\n`))
  const total = chunks.reduce((n, c) => n + c.byteLength, 0)
  const bytes = new Uint8Array(total)
  let at = 0
  for (const c of chunks) {
    bytes.set(c, at)
    at += c.byteLength
  }
  return new MultipartBody(bytes, `multipart/form-data; boundary=${boundary}`, fields)
}

function randomToken(): string {
  const b = new Uint8Array(12)
  crypto.getRandomValues(b)
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}
