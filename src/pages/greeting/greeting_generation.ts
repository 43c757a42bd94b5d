import { Api } from '@/common/http/api'
import { Config } from '@/common/http/config'
import { APIException } from '@/common/http/exception'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { getScheduler, Nav, type TimerHandle } from '@/framework'
import { S } from '@/l10n/l10n'
import { GreetingUtil } from './model/greeting_util'
import type { GreetingState } from './greeting_state'

/** What the generation page lends the controller of its scrolling list. */
export interface ScrollHandle {
  /** The list is on screen. */
  attached(): boolean
  /** Jumps, without animation, to the end of the list. */
  jumpToEnd(): void
  /** Runs `fn` once the latest text is in the page, so that the list's end is the end of that text. */
  afterDraw(fn: () => void): void
}

export interface GenerationContext {
  readonly state: GreetingState
  /** The style requirement as typed. */
  requirement(): string
  scroller(): ScrollHandle | null
  unfocus(): void
}

/** A running answer: stops the reading when cancelled. */
interface Subscription {
  cancel(): void
}

/** The page follows the text at most once per this many milliseconds while pieces stream in. */
export const SCROLL_THROTTLE_MS = 80
/** The pieces received are logged this long after they arrive, once the text they add is drawn. */
const PIECE_LOG_DELAY_MS = 50
/** A request that sends nothing for this long has stalled: it ends as a time-out. */
export const GEN_STALL_MS = Config.httpTimeOut

/**
 * STEP 3: the streamed answer of "decoration/greeting/gen". Each request owns its accumulated
 * answer and its subscription; a replaced or stopped request delivers nothing more.
 */
export class GreetingGeneration {
  cancelToken: AbortController | null = null
  genSubscription: Subscription | null = null
  lastScrollTime: number
  private stallTimer: TimerHandle | null = null
  private closed = false
  private unlogged: string[] = []

  constructor(private readonly ctx: GenerationContext) {
    this.lastScrollTime = getScheduler().now()
  }

  private get state(): GreetingState {
    return this.ctx.state
  }

  greetingGenAction(): void {
    if (this.closed) return
    const state = this.state
    state.genText.value = ''
    state.generating.value = true
    state.genFinished.value = false
    state.genCutOff.value = false
    const greetingJson = GreetingUtil.compactJson(state.contentList.value)
    const customRequirement = this.ctx.requirement()
    const sourceHtml = state.chosenBeautify.value?.content ?? ''
    this.release()
    const token = new AbortController()
    this.cancelToken = token
    let answer = ''
    const onDone = () => {
      this.clearStall()
      state.generating.value = false
      state.genFinished.value = true
      if (state.genText.value) state.genText.value = state.genText.value.trim()
      this.scrollToBottom({ force: true })
    }
    const onError = (e: unknown) => {
      state.generating.value = false
      state.genCutOff.value = true
      showHttpError(e)
    }
    const sub = this.listen(Api.decorationGreetingGen(token.signal, customRequirement, greetingJson, sourceHtml), {
      onData: (piece) => {
        answer += piece
        if (answer) state.genText.value = answer
        this.armStall(sub, onError, onDone)
        this.scrollToBottom()
        this.logPiece(piece)
      },
      onError,
      onDone,
    })
    this.genSubscription = sub
    this.armStall(sub, onError, onDone)
  }

  /** Ends the running request at once: the text so far stays and Regenerate is offered. */
  stopGen(): void {
    if (!this.state.generating.value) return
    this.release()
    this.clearStall()
    this.state.generating.value = false
    this.state.genFinished.value = true
    this.state.genCutOff.value = true
    this.state.genText.value = this.state.genText.value.trim()
  }

  scrollToBottom({ force = false }: { force?: boolean } = {}): void {
    const scroller = this.ctx.scroller()
    if (!scroller || !scroller.attached()) return
    const now = getScheduler().now()
    if (!force && Math.floor(now - this.lastScrollTime) < SCROLL_THROTTLE_MS) return
    this.lastScrollTime = now
    scroller.afterDraw(() => {
      if (scroller.attached()) scroller.jumpToEnd()
    })
  }

  /** The back action of STEP 3: refused while a request runs. */
  popAndStopGen(): void {
    this.ctx.unfocus()
    if (this.state.generating.value) {
      AToast.show(S.greeting_gen_ing)
      return
    }
    this.release()
    getScheduler().setTimeout(() => Nav.back(), 16)
  }

  close(): void {
    this.closed = true
    this.release()
    this.clearStall()
  }

  // Logging a piece (a stack and a console line) costs more than drawing it: it waits until the
  // frame that shows the piece is out.
  private logPiece(piece: string): void {
    this.unlogged.push(piece)
    if (this.unlogged.length > 1) return
    getScheduler().setTimeout(() => {
      for (const p of this.unlogged.splice(0)) logger.d(`收到结果了: ${p}`)
    }, PIECE_LOG_DELAY_MS)
  }

  /** Cancels the subscription, then the request. */
  private release(): void {
    this.genSubscription?.cancel()
    this.genSubscription = null
    this.cancelToken?.abort()
    this.cancelToken = null
  }

  private armStall(sub: Subscription, onError: (e: unknown) => void, onDone: () => void): void {
    this.clearStall()
    this.stallTimer = getScheduler().setTimeout(() => {
      this.stallTimer = null
      if (this.genSubscription !== sub) return
      this.release()
      onError(new APIException(-2, String(S.request_time_out)))
      onDone()
    }, GEN_STALL_MS)
  }

  private clearStall(): void {
    if (this.stallTimer !== null) getScheduler().clearTimeout(this.stallTimer)
    this.stallTimer = null
  }

  private listen(
    pieces: AsyncIterable<string>,
    handlers: { onData(piece: string): void; onError(e: unknown): void; onDone(): void },
  ): Subscription {
    let cancelled = false
    const it = pieces[Symbol.asyncIterator]()
    void (async () => {
      try {
        for (;;) {
          const next = await it.next()
          if (cancelled) return
          if (next.done) break
          handlers.onData(next.value)
        }
      } catch (e) {
        if (cancelled) return
        handlers.onError(e)
      }
      if (!cancelled) handlers.onDone()
    })()
    return {
      cancel: () => {
        if (cancelled) return
        cancelled = true
        void it.return?.()?.catch?.(() => {})
      },
    }
  }
}
