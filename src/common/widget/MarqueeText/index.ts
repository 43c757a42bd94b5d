export { default as MarqueeText } from './MarqueeText.vue'
