// The chat page's entry: wires the page to the app's messages and announces that it is ready.
import { adoptableSheet, applyFrameLanguage, createTemplateFrame, interceptLinks, listenToHost, postToHost, sanitizeHtml } from '../shared'
import { templateFrameUrl } from '../shared/template_frame'
import { ChatPage, nextTaskOf } from './chat_page'
import recordLook from './record.css?inline'
import './chat.css'
import './record.css'

// A template's own script runs in its frame, and could send that frame elsewhere (a script or a
// meta refresh), which would be a request out of the page. So the frames of this page may show
// the template page and nothing else: a second policy, stricter than the built one, names it.
const onlyTemplate = document.createElement('meta')
onlyTemplate.httpEquiv = 'Content-Security-Policy'
onlyTemplate.content = `frame-src ${templateFrameUrl()}`
document.head.append(onlyTemplate)

const page = new ChatPage(document, {
  send: (type, payload) => postToHost(type, payload),
  sanitize: sanitizeHtml,
  templateFrame: (html, onHeight) => createTemplateFrame(html, { onHeight }),
  recordLook: adoptableSheet(recordLook),
})

// The page function the app's messages are handed to.
const handleChatMessage = (message: unknown) => page.handleChatMessage(message)
;(window as unknown as { handleChatMessage: typeof handleChatMessage }).handleChatMessage = handleChatMessage

listenToHost((message) => handleChatMessage(message))
interceptLinks()
applyFrameLanguage()
postToHost('CHAT_PAGE_READY')

// The sanitiser is built on its first use, a few milliseconds; built in a task of its own right
// after the page has said it is ready, it is not part of drawing the app's first list. The first
// layout of text in a new document costs a few milliseconds too, whatever it lays out: paid on a
// sample out of sight, in a task of its own while the app prepares the records, it is no part of
// the frame that first shows them.
nextTaskOf(() => sanitizeHtml('<p title="">.</p>'))
nextTaskOf(() => page.layOutSample())
