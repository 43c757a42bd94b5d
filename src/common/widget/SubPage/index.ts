export { default as SubPage } from './SubPage.vue'
