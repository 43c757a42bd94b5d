import { encodeForPage } from '@/common/widget/WebFrame/web_frame_channel'
import { hiddenPageFrame } from '@/common/widget/WebFrame/standby'
import { BOT_ROLE, USER_ROLE, type BridgeModel } from '@/protocol/chat_bridge'

// Most of what the chat page's frame costs the first time is compiling the page's code: the
// engine compiles a function on its first call, and the page's script is new in every frame. A
// frame of the page loaded once while the app idles, and made to draw a sample list through
// every kind of message, leaves that code compiled in the engine, where the next frame of the
// same page finds it by its text: a chat then opens without compiling its page in the middle of
// its first frames. The sample frame is out of sight and takes no input; it goes once it has drawn.

/** How long the sample frame is given to say it is ready and to draw, at most. */
export const WARM_PATIENCE_MS = 3000
/** How long the sample frame is kept after its list was posted (a few frames of drawing). */
const DRAW_MS = 200

const sample = (id: number, bot: boolean, contents: string[] = []): BridgeModel => ({
  id,
  role: bot ? BOT_ROLE : USER_ROLE,
  content: bot ? `<p><em>A smile.</em> "Go on," ${id}.</p><br>` : `<p>Tell me more, ${id}?</p>`,
  contents,
  first: id === 1,
  delete: true,
  index: contents.length ? 0 : -1,
  remove: -1,
  isBeautify: false,
})

/** A list longer than the page draws at once, so that its slices are drawn too. */
const SAMPLE = Array.from({ length: 48 }, (_, i) => sample(i + 1, i % 2 === 0, i % 6 === 2 ? ['a', 'b'] : []))

const messages = [
  { type: 'UPDATE_CHAT_DATA', payload: { cover: '', messages: SAMPLE.slice(20), paddingTop: 56, paddingBottom: 0, fontSize: 14, desc: '', hasFirst: false } },
  { type: 'UPDATE_OLD_CHAT_DATA', payload: { messages: SAMPLE.slice(0, 20) } },
  { type: 'UPDATE_LAST_CHAT_DATA', payload: { message: sample(49, true, ['x', 'y']) } },
  { type: 'DELETE_CHAT_DATA', payload: { removeIds: [49] } },
]

/** Loads the chat page once in a frame out of sight, has it draw the sample, and removes it. */
export function warmChatPage(doc: Document = document): Promise<void> {
  const view = doc.defaultView
  if (!view) return Promise.resolve()
  const frame = hiddenPageFrame('chat', doc)
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout>
    const done = () => {
      clearTimeout(timer)
      view.removeEventListener('message', onMessage)
      frame.remove()
      resolve()
    }
    const onMessage = (event: MessageEvent) => {
      // (the page's first message is that it is ready)
      if (event.source !== frame.contentWindow || !frame.contentWindow) return
      view.removeEventListener('message', onMessage)
      for (const m of messages) frame.contentWindow.postMessage(encodeForPage(m), '*')
      clearTimeout(timer)
      timer = setTimeout(done, DRAW_MS)
    }
    view.addEventListener('message', onMessage)
    timer = setTimeout(done, WARM_PATIENCE_MS)
    doc.body.append(frame)
  })
}
