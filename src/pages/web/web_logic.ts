import { PageLogic } from '@/framework'
import * as StringExt from '@/common/extension/string_ext'
import { Config } from '@/common/http/config'
import { logger } from '@/common/util/logger'
import { outsideLauncher } from '@/platform/outside_launcher'
import { browserSandbox, browserTarget } from './web_policy'
import { BrowserState } from './web_state'

/** The frame of the in-app browser as the controller drives it. */
export interface BrowserFrameController {
  /** Shows `url` in the frame with the given sandbox. */
  load(url: string, sandbox: string): void
  /** The shown document's title, or null when it cannot be read. */
  documentTitle(): Promise<string | null>
  /** Resolves false when the address cannot be reached at all (no connection, unknown host, refused). */
  reachable(url: string): Promise<boolean>
}

export class BrowserLogic extends PageLogic {
  state = new BrowserState()
  controller: BrowserFrameController | null = null
  sandbox = ''

  /** "transparent" as an integer: a decimal text, an integer as it is, a real number truncated; else 0. */
  static convert2Int(value: unknown): number {
    if (typeof value === 'string') {
      const t = value.trim()
      return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0
    }
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0
    if (typeof value === 'bigint') return Number(value)
    return 0
  }

  setController(controller: BrowserFrameController | null): void {
    this.controller = controller
  }

  onReady(): void {
    const args = (this.args<Record<string, unknown>>() ?? {}) as Record<string, unknown>
    this.state.transparent.value = BrowserLogic.convert2Int(args.transparent) === 1
    this.state.title.value = typeof args.title === 'string' ? args.title : ''
    this.state.url.value = typeof args.url === 'string' ? args.url : ''
    this.open(this.state.url.value)
  }

  private open(address: string): void {
    const target = browserTarget(address, { appOrigin: window.location.origin, apiBaseUrl: Config.apiBaseUrlSetting() })
    if (target.kind !== 'inside') {
      if (target.kind === 'outside') void outsideLauncher().open(target.url)
      this.state.loadFailed.value = true
      return
    }
    this.onPageStarted(target.url)
    this.sandbox = browserSandbox(target.sameOrigin)
    this.controller?.load(target.url, this.sandbox)
    const controller = this.controller
    void controller?.reachable(target.url).then((ok) => {
      if (!ok && !this.isClosed) this.state.loadFailed.value = true
    })
  }

  onPageStarted(url: string): void {
    logger.d(`开始加载网页------ ${url}`)
  }

  /** The page finished loading: an empty bar takes the document's title. */
  async onPageFinished(): Promise<void> {
    if (!StringExt.trimEmpty(this.state.title.value)) return
    const title = (await this.controller?.documentTitle()) ?? null
    if (this.isClosed || !StringExt.trimEmpty(this.state.title.value)) return
    if (title !== null && StringExt.trimNotEmpty(title)) this.state.title.value = title
  }
}
