export { default as GestureWidget } from './GestureWidget.vue'
export type * from './types'
