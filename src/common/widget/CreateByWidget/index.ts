export { default as CreateByWidget } from './CreateByWidget.vue'
