export { default as CommonDivider } from './CommonDivider.vue'
