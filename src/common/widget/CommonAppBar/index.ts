export { default as CommonAppBar } from './CommonAppBar.vue'
