// Template code (styled greetings, decorations) needs script of its own. It runs in a frame of
// its own inside the page: sandboxed without same-origin, under a policy with no network, fed by
// a message. What it posts is never passed on: only its height is read from it.

export interface TemplateFrameOptions {
  /** Address of the template frame page; by default the one shipped beside the page. */
  url?: string
  /** Called with the rendered template's height in CSS pixels. */
  onHeight?: (height: number) => void
  /** The largest height accepted from the frame. */
  maxHeight?: number
}

export interface TemplateFrame {
  readonly element: HTMLIFrameElement
  dispose(): void
}

const DEFAULT_MAX_HEIGHT = 20000

/**
 * The frame's name for assistive technology in the page's language (its `lang`, from the app):
 * a template is a styled greeting, named as the app names it.
 */
export function templateFrameName(lang: string, names: Record<string, string> | undefined = typeof __TEMPLATE_FRAME_NAMES__ === 'undefined' ? undefined : __TEMPLATE_FRAME_NAMES__): string {
  if (!names) return ''
  return names[tableOf(lang)] ?? names.en ?? ''
}

/** The text table ("en", "zh", "zh_TW") of a page's language tag. */
export function tableOf(lang: string): 'en' | 'zh' | 'zh_TW' {
  const tag = lang.toLowerCase()
  return !tag.startsWith('zh') ? 'en' : /^zh-(hant|tw|hk|mo)\b/.test(tag) ? 'zh_TW' : 'zh'
}

/** The template frame page beside the current page (pages/<name>/ -> pages/template/). */
export function templateFrameUrl(base: string = window.location.href): string {
  return new URL('../template/index.html', base).href
}

/** Creates a template frame that renders `html`; put its `element` where the template goes. */
export function createTemplateFrame(html: string, options: TemplateFrameOptions = {}): TemplateFrame {
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', 'allow-scripts')
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.setAttribute('scrolling', 'no')
  frame.title = templateFrameName(document.documentElement.lang)
  frame.style.border = '0'
  frame.style.width = '100%'
  frame.style.display = 'block'
  frame.style.background = 'transparent'
  const maxHeight = options.maxHeight ?? DEFAULT_MAX_HEIGHT
  let sent = false

  const listener = (event: MessageEvent) => {
    // Only this frame's own window; the origin of a sandboxed frame is opaque ("null").
    if (!frame.contentWindow || event.source !== frame.contentWindow) return
    if (typeof event.data !== 'string') return
    let message: { type?: unknown; payload?: { height?: unknown } }
    try {
      message = JSON.parse(event.data)
    } catch {
      return
    }
    if (!message || typeof message !== 'object') return
    if (message.type === 'TEMPLATE_READY' && !sent) {
      sent = true
      frame.contentWindow.postMessage(JSON.stringify({ type: 'RENDER', payload: { html } }), '*')
    } else if (message.type === 'HEIGHT') {
      const h = message.payload?.height
      if (typeof h !== 'number' || !Number.isFinite(h) || h < 0) return
      const height = Math.min(Math.ceil(h), maxHeight)
      frame.style.height = `${height}px`
      options.onHeight?.(height)
    }
  }
  window.addEventListener('message', listener)
  frame.src = options.url ?? templateFrameUrl()
  return {
    element: frame,
    dispose() {
      window.removeEventListener('message', listener)
      frame.remove()
    },
  }
}
