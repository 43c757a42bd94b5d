// The character card page's entry: wires the page to the app's messages and announces that it is ready.
import { adoptableSheet, applyFrameLanguage, interceptLinks, listenToHost, postToHost, sanitizeHtml } from '../shared'
import { InfoPage } from './info_page'
import descriptionLook from './description.css?inline'
import './info.css'
import './description.css'

const page = new InfoPage(document, {
  send: (type, payload) => postToHost(type, payload),
  sanitize: sanitizeHtml,
  descriptionLook: adoptableSheet(descriptionLook),
})

const handleMessageFromHost = (message: unknown) => page.handleMessageFromHost(message)
;(window as unknown as { handleMessageFromHost: typeof handleMessageFromHost }).handleMessageFromHost = handleMessageFromHost

listenToHost((message) => handleMessageFromHost(message))
interceptLinks()
applyFrameLanguage()
postToHost('INFO_PAGE_READY')
