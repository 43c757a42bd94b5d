export { default as CommonTagWidget } from './CommonTagWidget.vue'
export type * from './types'
