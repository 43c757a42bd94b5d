import { S } from '@/l10n/l10n'
import { AToast } from '@/common/util/toast'
import { Upload } from '@/common/util/upload'
import { sessionPort } from '@/common/http/session_port'
import { gallery } from '@/platform/gallery'
import { getScheduler } from '@/framework/scheduler'

/** Saves picture bytes to the gallery in the background; the user hears the outcome by toast. */
export function saveImageAction(bytes: Uint8Array): void {
  void saveImageToPlatform(bytes)
}

/**
 * Asks for the photos permission (the storage permission below Android 13), then saves the
 * picture. A refusal writes nothing. Nothing is reported to the caller.
 */
export async function saveImageToPlatform(bytes: Uint8Array): Promise<void> {
  const permission = sessionPort.sdkInt() < 33 ? 'storage' : 'photos'
  if (!(await Upload.requestPermission(permission))) {
    AToast.show(S.photo_album_access_denied)
    return
  }
  let saved: boolean
  try {
    saved = await gallery().saveImage(bytes, `bramo_${getScheduler().now()}.${extensionOf(bytes)}`)
  } catch {
    saved = false
  }
  AToast.show(saved ? S.saved_successfully : S.saved_failed)
}

function extensionOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpg'
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'gif'
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'webp'
  return 'png'
}
