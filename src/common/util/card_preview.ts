import { CARD_PAGE_VALIDATORS } from '@/common/util/card_data'
import { decodeFromPage, type PageMessage } from '@/common/widget/WebFrame/web_frame_channel'
import type { WebFrameController } from '@/common/widget/WebFrame/types'
import { Nav } from '@/framework'

/** What a preview's card needs of the controller behind it. */
export interface CardPreviewHost {
  /** The card's message, built afresh at each sending. */
  message(): PageMessage
  /** A timer that ends with the controller. */
  timeout(fn: () => void, ms: number): void
  closed(): boolean
  /** The preview's route, left by `leave`. */
  readonly route: string
  /** Sets the flag that hides the card frame. */
  hide(): void
}

/**
 * The card frame of an authoring preview: sends the card when asked, 500 ms after the page has
 * loaded and whenever the page says it is ready; of the page's messages only that one acts.
 */
export class CardPreview {
  /** The frame of the last preview created; none until one is, or once it is gone. */
  controller: WebFrameController | null = null

  constructor(private readonly host: CardPreviewHost) {}

  send(): void {
    if (this.host.closed() || !this.controller) return
    this.controller.post(this.host.message())
  }

  /** Sends the card `ms` from now (the frame may appear in the meantime). */
  sendLater(ms = 500): void {
    this.host.timeout(() => this.send(), ms)
  }

  created(controller: WebFrameController): void {
    this.controller = controller
  }

  gone(controller: WebFrameController): void {
    if (this.controller === controller) this.controller = null
  }

  loaded(): void {
    this.sendLater()
  }

  processingData(message: unknown): void {
    const decoded = decodeFromPage(message, CARD_PAGE_VALIDATORS)
    if (decoded) this.processingDataAction({ ...decoded })
  }

  processingDataAction(map: Record<string, unknown>): void {
    if (map.type === 'INFO_PAGE_READY') this.send()
  }

  /** Hides the card first, then leaves the preview `delay` ms later. */
  leave(delay: number): void {
    this.host.hide()
    this.host.timeout(() => {
      if (Nav.current?.name === this.host.route) Nav.back()
    }, delay)
  }
}
