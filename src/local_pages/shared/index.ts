export { HostChannel, listenToHost, postToHost, messageText, interceptLinks, appOrigin, type HostMessage } from './host_channel'
export { sanitizeHtml, setSafeHtml, appendSafeHtml } from './sanitize'
export { createTemplateFrame, type TemplateFrame, type TemplateFrameOptions } from './template_frame'
export { adoptableSheet, bringsStyleSheet, linkOf, putOwnStyled, OWN_STYLED } from './own_styles'
