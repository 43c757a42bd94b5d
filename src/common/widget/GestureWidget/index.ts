export { default as GestureWidget } from './GestureWidget.vue'
export type * from './types'
export { LongPressTracker } from './long_press'
