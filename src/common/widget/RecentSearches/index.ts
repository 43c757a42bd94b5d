export { default as RecentSearches } from './RecentSearches.vue'
