import * as StringExt from '@/common/extension/string_ext'

// A catalogue item's picture value (`defaultBg`) is either the address of a picture on the web
// or the name of one of the app's own pictures.

export type PackPicture = { kind: 'network'; url: string } | { kind: 'asset'; path: string } | null

// http, https or ftp (or no scheme), a host with a top-level domain, then anything.
const WEB_ADDRESS = /^(?:(?:https?|ftp):\/\/)?(?:[\w-]+\.)+[a-z]{2,}(?::\d+)?(?:[/?#]\S*)?$/i
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i

export function packPicture(value: string): PackPicture {
  const v = value.trim()
  if (v === '') return null
  if (WEB_ADDRESS.test(v)) return { kind: 'network', url: HAS_SCHEME.test(v) ? v : `https://${v}` }
  return { kind: 'asset', path: StringExt.getImage(v) }
}
