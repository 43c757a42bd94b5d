export { default as CommonTag } from './CommonTag.vue'
