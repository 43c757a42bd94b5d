export { default as PagedListView } from './PagedListView.vue'
