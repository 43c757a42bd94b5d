// A local page for the browser tests of the frame: it draws what the app sends exactly as the
// chat page does (sanitised before insertion, templates in their own frame) and reports back.
import { appendSafeHtml, createTemplateFrame, interceptLinks, listenToHost, postToHost } from '../shared'
import './probe.css'

const records = document.getElementById('records')!
const templates = document.getElementById('templates')!

function tryRead(read: () => string): string {
  try {
    return `read:${read()}`
  } catch (e) {
    return `denied:${e instanceof Error ? e.name : 'error'}`
  }
}

// What the page itself can see of the app: nothing is the expected answer.
function environment() {
  return {
    storage: tryRead(() => String(window.localStorage.length)),
    cookie: tryRead(() => document.cookie),
    parentStorage: tryRead(() => String((window.parent as Window).localStorage.length)),
    parentCookie: tryRead(() => (window.parent as Window).document.cookie),
    parentDom: tryRead(() => (window.parent as Window).document.title),
  }
}

listenToHost(({ data }) => {
  const payload = (data.payload ?? {}) as Record<string, unknown>
  switch (data.type) {
    case 'PROBE_RENDER': {
      const list = Array.isArray(payload.records) ? payload.records : []
      records.replaceChildren()
      for (const html of list) if (typeof html === 'string') appendSafeHtml(records, html).classList.add('record')
      postToHost('PROBE_RENDERED', { count: records.children.length })
      break
    }
    case 'PROBE_TEMPLATE': {
      if (typeof payload.html !== 'string') break
      const frame = createTemplateFrame(payload.html, {
        onHeight: (height) => postToHost('PROBE_TEMPLATE_HEIGHT', { height }),
      })
      templates.append(frame.element)
      break
    }
    case 'PROBE_PING':
      postToHost('PROBE_PONG', { n: payload.n })
      break
    case 'PROBE_ENV':
      postToHost('PROBE_ENV', environment())
      break
  }
})

interceptLinks()
postToHost('PROBE_READY')
