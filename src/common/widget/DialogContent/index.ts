export { default as DialogContent } from './DialogContent.vue'
