import { Nav } from '@/framework'
import { S } from '@/l10n/l10n'
import * as StringExt from '@/common/extension/string_ext'
import { saveImageAction } from '@/common/util/gallery'
import { ImageUtil, type PictureLimits } from '@/common/util/image'
import { logger } from '@/common/util/logger'
import { AToast } from '@/common/util/toast'
import * as Util from '@/common/util/util'
import { fileStore } from '@/platform/file_store'
import { outsideLauncher } from '@/platform/outside_launcher'
import { shareSheet } from '@/platform/share'

// The commands an activity page sends the app through its HostChannel. Activity pages are web
// pages, so each command is held to what it may do: the two navigation commands open only the
// screens an activity leads to, an address is opened only over https, and a picture is taken
// only in a common format and within a size the app can draw on.

/** The screens an activity page may open (none of them needs an argument). */
export const ACTIVITY_ROUTES: ReadonlySet<string> = new Set([
  '/', '/recommend', '/recommend_send', '/sign', '/shop', '/wallet', '/point_record', '/invite', '/verify_email',
  '/activity', '/diary_thought', '/notice', '/daily_life', '/helper_chat', '/writing_style', '/collect',
])

/** What a saved picture may be: PNG, JPEG or WebP, at most 10 MB and 4096 pixels a side. */
export const SAVE_IMAGE_LIMITS: PictureLimits = { formats: ['png', 'jpeg', 'webp'], maxBytes: 10 * 1024 * 1024, maxSide: 4096 }

export const SHARE_FILE_NAME = 'share_image.png'

type Command = 'SEND_MESSAGE' | 'OFF_NAMED_UNTIL' | 'SHOW_TOAST' | 'SAVE_IMAGE' | 'OPEN_URL' | 'COPY_VALUE'

/** Each command with the one payload key it reads. */
const COMMANDS: ReadonlyArray<[Command, string]> = [
  ['SEND_MESSAGE', 'route'],
  ['OFF_NAMED_UNTIL', 'route'],
  ['SHOW_TOAST', 'content'],
  ['SAVE_IMAGE', 'image'],
  ['OPEN_URL', 'url'],
  ['COPY_VALUE', 'data'],
]

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export class ActivityBridge {
  /** One call of the handler: its first argument must be the JSON text of an object. */
  processingData(args: unknown): void {
    const first = Array.isArray(args) ? args[0] : undefined
    if (typeof first !== 'string') return
    let message: unknown
    try {
      message = JSON.parse(first)
    } catch {
      logger.d('activity page: a message that is no JSON')
      return
    }
    if (isObject(message)) void this.processingDataAction(message)
  }

  async processingDataAction(message: Record<string, unknown>): Promise<void> {
    if (!Object.hasOwn(message, 'type')) return
    const entry = COMMANDS.find(([name]) => name === message.type)
    if (!entry) return
    const [command, key] = entry
    const payload = message.payload
    if (!isObject(payload) || !Object.hasOwn(payload, key)) return
    const value = payload[key]
    if (typeof value !== 'string') return
    switch (command) {
      case 'SEND_MESSAGE':
      case 'OFF_NAMED_UNTIL':
        this.open(value)
        return
      case 'SHOW_TOAST':
        AToast.show(value)
        return
      case 'SAVE_IMAGE':
        await this.saveImage(value)
        return
      case 'OPEN_URL':
        this.openUrl(value)
        return
      case 'COPY_VALUE':
        if (StringExt.trimNotEmpty(value)) void Util.copyToClipboard(value)
        return
    }
  }

  /** Opens the screen over the main frame (everything above it goes); a screen off the list is refused. */
  private open(route: string): void {
    if (!ACTIVITY_ROUTES.has(route)) {
      logger.d(`activity page: route refused: ${route}`)
      return
    }
    void Nav.offNamedUntil(route, (e) => e.name === '/')
  }

  private openUrl(text: string): void {
    let url: URL
    try {
      url = new URL(text)
    } catch {
      return
    }
    if (url.protocol !== 'https:' || url.username || url.password) {
      logger.d(`activity page: address refused: ${url.protocol}`)
      return
    }
    void outsideLauncher().open(url.href)
  }

  async saveImage(dataUrl: string): Promise<void> {
    const bytes = await ImageUtil.saveWatermarkImage(dataUrl, SAVE_IMAGE_LIMITS)
    if (!bytes) {
      AToast.show(S.saved_failed)
      return
    }
    saveImageAction(bytes)
    void this.shareUint8List(bytes)
  }

  /** Writes the picture over the last shared one and offers it to the share sheet. */
  async shareUint8List(bytes: Uint8Array): Promise<void> {
    try {
      const store = fileStore()
      const path = `${await store.appDir()}/${SHARE_FILE_NAME}`
      await store.write(path, bytes)
      await shareSheet().share({ text: 'Bramo Chat', files: [{ name: SHARE_FILE_NAME, type: 'image/png', bytes, path }] })
    } catch (e) {
      logger.d(`share: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
}
