export { default as AppButton } from './AppButton.vue'
export type * from './types'
