export { default as Marquee } from './Marquee.vue'
