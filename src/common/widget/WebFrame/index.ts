export { default as WebFrame } from './WebFrame.vue'
export type { WebFrameController } from './types'
export {
  WebFrameChannel,
  Payloads,
  encodeForPage,
  decodeFromPage,
  type PageMessage,
  type PayloadValidator,
  type FrameMessageEvent,
} from './web_frame_channel'
