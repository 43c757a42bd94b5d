export { default as FramedPreview } from './FramedPreview.vue'
