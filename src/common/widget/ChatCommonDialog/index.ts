export { default as ChatCommonDialog } from './ChatCommonDialog.vue'
export type * from './types'
