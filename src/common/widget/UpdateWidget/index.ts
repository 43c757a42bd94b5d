export { default as UpdateWidget } from './UpdateWidget.vue'
