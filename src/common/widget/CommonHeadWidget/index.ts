export { default as CommonHeadWidget } from './CommonHeadWidget.vue'
export type * from './types'
