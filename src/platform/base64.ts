// Bytes as Base64 text and back: how the native plugins take and give file contents.

export function base64Of(bytes: Uint8Array): string {
  let text = ''
  // In slices: spreading a whole package into one call would overflow the argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

export function bytesOf(base64: string): Uint8Array {
  const text = atob(base64)
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i)
  return out
}
