import type { GroupChatMessage } from '@/bean/group_chat_message'
import * as DateUtil from '@/common/util/date'
import { localeVersion } from '@/l10n/l10n'
import { GroupMessageType } from '@/records/enums'
import { cssUrl } from '@/common/widget/size'
import { idKey } from './group_quotes'
import { imageServerBases, safeImageUrl } from './safe_image'

/** What a message's row draws that depends on the message alone (and the language and the image servers). */
export interface RowFacts {
  /** The id as text: the row's key and its `data-message-id`. */
  key: string
  self: boolean
  name: string
  /** The sender's avatar when it may be drawn, as a CSS image (the row's background); null draws the default one. */
  avatarImage: string | null
  isImage: boolean
  /** The picture when it may be drawn; null for a text, or a picture from elsewhere ("[Image]"). */
  picture: string | null
  /** The body as shown, trimmed. */
  text: string
  time: string
  quotes: boolean
}

// A member's avatar recurs in every row they wrote: each address is checked once while the
// image servers stay the same. Bounded, as picture messages each bring an address of their own.
const CHECKED_LIMIT = 512

/**
 * The rows' facts, worked out once per message: a merge of many messages can have them made
 * while the store writes (the page has nothing else to do then), and a later draw only reads
 * them. A change of the language or of the image servers starts afresh.
 */
class RowFactsCache {
  private epoch = ''
  private bases: readonly string[] = []
  private facts = new WeakMap<GroupChatMessage, RowFacts>()
  private readonly checked = new Map<string, string | null>()

  /** The facts of each message, in order. Reads the language and the image servers (reactive). */
  of(messages: readonly GroupChatMessage[]): RowFacts[] {
    this.renew()
    return messages.map((m) => this.one(m))
  }

  private renew(): void {
    const bases = imageServerBases()
    const epoch = `${localeVersion.value}\n${bases.join('\n')}`
    if (epoch === this.epoch) return
    this.epoch = epoch
    this.bases = bases
    this.facts = new WeakMap()
    this.checked.clear()
  }

  private one(m: GroupChatMessage): RowFacts {
    let f = this.facts.get(m)
    if (f) return f
    const isImage = m.messageType === GroupMessageType.image
    const body = m.showContent
    const avatar = this.safe(m.senderAvatar)
    f = {
      key: idKey(m.id),
      self: m.isSelf,
      name: m.senderNickname,
      avatarImage: avatar === null ? null : cssUrl(avatar),
      isImage,
      picture: isImage ? this.safe(body) : null,
      text: body.trim(),
      time: DateUtil.formatChat(m.createdTime),
      quotes: m.isQuote,
    }
    this.facts.set(m, f)
    return f
  }

  private safe(url: string): string | null {
    let safe = this.checked.get(url)
    if (safe === undefined) {
      if (this.checked.size >= CHECKED_LIMIT) this.checked.clear()
      safe = safeImageUrl(url, this.bases)
      this.checked.set(url, safe)
    }
    return safe
  }
}

export const rowFacts = new RowFactsCache()
