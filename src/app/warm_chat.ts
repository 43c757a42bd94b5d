import { watch } from 'vue'
import { Nav } from '@/framework'

// Opening a chat would otherwise first evaluate the chat's code: the markdown converter, the
// number formatting (whose first use loads the locale's data) and the chat's screens, tens of
// milliseconds in one task right after the tap. Once the main screen shows, that code is loaded
// while the app is idle, one piece per idle moment, so that the tap finds it ready. A piece that
// fails to load here is loaded (and its failure reported) when the chat opens.
const pieces: Array<() => Promise<unknown>> = [
  // the screen's width and insets, which the chat reads as it opens: each first reading forces a layout
  () =>
    import('@/common/util/screen_metrics').then(({ screenMetrics }) => {
      screenMetrics.width()
      screenMetrics.safeTop()
      screenMetrics.safeBottom()
    }),
  () => import('@/common/extension/num_ext'),
  () => import('@/common/util/html'),
  // (its first conversion compiles the markdown converter)
  () => import('@/pages/chat/model/bridge_model').then(({ warmRecordRule }) => warmRecordRule()),
  // the worker that converts a long conversation's older records, its code loaded and compiled
  () => import('@/common/util/chat_markup_client').then(({ ChatMarkupWorker }) => ChatMarkupWorker.start()),
  // (through the router, which then mounts the chat in the task of the tap)
  () => import('@/router/page_router').then(({ PageRouter }) => PageRouter.preload('/chat')),
  // the chat page's own code, compiled by a sample frame (which is removed again)
  () => import('@/pages/chat/chat_page_warmup').then(({ warmChatPage }) => warmChatPage()),
  // the chat screen's own pictures: met first in an opening, each is fetched then, and an SVG one
  // is parsed there as a document of its own (about 2 ms each on the main thread, while the
  // records wait); decoded here and held, they are in the browser's memory cache when the chat's
  // elements ask for them
  () =>
    Promise.all([import('@/common/extension/string_ext'), import('@/common/widget/size')]).then(([{ getImage, getSvgImage }, { asset }]) =>
      keepPictures([...['appbar_leading_icon', 'daily_life'].map(getImage), ...['chat_select_model_icom', 'chat_edit_control', 'chat_edit_send'].map(getSvgImage)].map(asset)),
    ),
  // the frame the next chat opens in, loaded and ready
  keepChatFrame,
  // the condensed face of the chat's model title: loaded on its first use, the frame that draws the
  // title would look up the fallback faces and lay the title out again when the face arrives
  () => document.fonts?.load('12px impact') ?? Promise.resolve(),
]

const keptPictures: HTMLImageElement[] = []

function keepPictures(urls: string[]): Promise<unknown> {
  const pictures = urls.map((url) => {
    const img = new Image()
    img.src = url
    keptPictures.push(img)
    // (a picture that fails here fails again where it is shown, and is reported there)
    return img.decode().catch(() => undefined)
  })
  return Promise.all(pictures)
}

// (only while the main screen is on top: a frame kept behind an open chat would wait for the next one)
function keepChatFrame(): Promise<void> {
  if (Nav.current?.name !== '/') return Promise.resolve()
  return import('@/common/widget/WebFrame/standby').then(({ keepStandby }) => keepStandby('chat', 'CHAT_PAGE_READY'))
}

const whenIdle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200)

let warmed = false

function loadInTurn(i: number): void {
  if (i >= pieces.length) {
    warmed = true
    return
  }
  whenIdle(() => {
    pieces[i]().then(
      () => loadInTurn(i + 1),
      () => undefined,
    )
  })
}

/**
 * Loads the chat's code once the main screen (signed in) is on top, now or later; each time the
 * main screen is back on top afterwards (a chat took the frame kept for it), another is kept.
 */
export function warmChatOnMain(): void {
  let started = false
  watch(
    () => Nav.current?.name,
    (name) => {
      if (name !== '/') return
      if (!started) {
        started = true
        loadInTurn(0)
      } else if (warmed) whenIdle(() => void keepChatFrame().catch(() => undefined))
    },
    { immediate: true },
  )
}
