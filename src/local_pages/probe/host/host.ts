// The app side of the frame tests: the real frame component, in a page of the app's origin, with
// the probe page inside it. The tests drive it through window.__probeHost.
import { createApp, h } from 'vue'
import { HtmlUtils } from '@/common/util/html'
import { WebFrame, Payloads, type PageMessage, type WebFrameController } from '@/common/widget/WebFrame'

export interface ProbeHost {
  accepted: PageMessage[]
  links: string[]
  loaded: number
  created: boolean
  /** Draws each record through chatParse, then into the page. */
  render(records: string[], br?: boolean): void
  /** Sends the records as they are: the page's own sanitiser is all that stands. */
  renderRaw(records: string[]): void
  template(html: string): void
  ping(n: number): void
  env(): void
  reload(): void
}

let controller: WebFrameController | null = null
const send = (type: string, payload?: unknown) => controller?.post({ type, payload })

const host: ProbeHost = {
  accepted: [],
  links: [],
  loaded: 0,
  created: false,
  render: (records, br = true) => send('PROBE_RENDER', { records: records.map((r) => HtmlUtils.chatParse(r, br)) }),
  renderRaw: (records) => send('PROBE_RENDER', { records }),
  template: (html) => send('PROBE_TEMPLATE', { html }),
  ping: (n) => send('PROBE_PING', { n }),
  env: () => send('PROBE_ENV', {}),
  reload: () => controller?.reload(),
}
;(window as unknown as { __probeHost: ProbeHost }).__probeHost = host

const validators = {
  PROBE_READY: Payloads.none,
  PROBE_RENDERED: Payloads.object({ count: 'integer' }),
  PROBE_PONG: Payloads.object({ n: 'number' }),
  PROBE_TEMPLATE_HEIGHT: Payloads.object({ height: 'number' }),
  PROBE_ENV: Payloads.object({ storage: 'string', cookie: 'string', parentStorage: 'string', parentCookie: 'string', parentDom: 'string' }),
}

createApp({
  render: () =>
    h(WebFrame, {
      page: 'probe',
      validators,
      readyType: 'PROBE_READY',
      onCreated: (c: WebFrameController) => {
        controller = c
        host.created = true
      },
      onLoaded: () => {
        host.loaded += 1
      },
      onMessage: (m: PageMessage) => host.accepted.push(m),
      onLink: (url: string) => host.links.push(url),
    }),
}).mount('#host')
