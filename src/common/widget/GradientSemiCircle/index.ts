export { default as GradientSemiCircle } from './GradientSemiCircle.vue'
