export { default as GradientRing } from './GradientRing.vue'
