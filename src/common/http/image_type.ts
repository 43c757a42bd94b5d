export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'unknown'

/** The image type of picture bytes from their first bytes; fewer than 12 bytes are "unknown". */
export function detectImageType(bytes: ArrayLike<number>): ImageKind {
  if (bytes.length < 12) return 'unknown'
  const b = (i: number) => bytes[i] & 0xff
  const ascii = (from: number, text: string) => [...text].every((c, i) => b(from + i) === c.charCodeAt(0))
  if (b(0) === 0xff && b(1) === 0xd8) return 'jpg'
  if (b(0) === 0x89 && ascii(1, 'PNG')) return 'png'
  if (ascii(0, 'GIF')) return 'gif'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  if (ascii(0, 'BM')) return 'bmp'
  if (b(0) === 0x00 && b(1) === 0x00 && b(2) === 0x01 && b(3) === 0x00) return 'ico'
  return 'unknown'
}
