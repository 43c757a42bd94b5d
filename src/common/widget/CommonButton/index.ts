export { default as CommonButton } from './CommonButton.vue'
