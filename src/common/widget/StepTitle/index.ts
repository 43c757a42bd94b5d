export { default as StepTitle } from './StepTitle.vue'
