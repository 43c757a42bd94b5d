export { HostChannel, listenToHost, postToHost, messageText, interceptLinks, appOrigin, type HostMessage } from './host_channel'
export { sanitizeHtml, setSafeHtml, appendSafeHtml } from './sanitize'
export { createTemplateFrame, type TemplateFrame, type TemplateFrameOptions } from './template_frame'
