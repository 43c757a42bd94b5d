export { default as CommonTopWidget } from './CommonTopWidget.vue'
export type * from './types'
