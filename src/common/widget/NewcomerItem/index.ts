export { default as NewcomerItem } from './NewcomerItem.vue'
