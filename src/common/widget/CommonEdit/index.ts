export { default as CommonEdit } from './CommonEdit.vue'
export { InputFormatters, applyFormatters } from './input_formatter'
export type * from './types'
