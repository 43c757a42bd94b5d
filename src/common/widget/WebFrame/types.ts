import type { PageMessage } from './web_frame_channel'

/** What a host holds of its page frame. */
export interface WebFrameController {
  /** Sends {data: message} to the page; in call order, held until the page is ready. */
  post(message: PageMessage): void
  readonly ready: boolean
  /** Loads the page afresh; messages wait for its next ready message. */
  reload(): void
}
