export { default as CacheImage } from './CacheImage.vue'
