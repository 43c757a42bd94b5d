export { default as SearchHistoryItem } from './SearchHistoryItem.vue'
