// The character card page's entry: wires the page to the app's messages and announces that it is ready.
import { interceptLinks, listenToHost, postToHost, sanitizeHtml } from '../shared'
import { InfoPage } from './info_page'
import './info.css'

const page = new InfoPage(document, { send: (type, payload) => postToHost(type, payload), sanitize: sanitizeHtml })

const handleMessageFromHost = (message: unknown) => page.handleMessageFromHost(message)
;(window as unknown as { handleMessageFromHost: typeof handleMessageFromHost }).handleMessageFromHost = handleMessageFromHost

listenToHost((message) => handleMessageFromHost(message))
interceptLinks()
postToHost('INFO_PAGE_READY')
