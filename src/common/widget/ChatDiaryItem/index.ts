export { default as ChatDiaryItem } from './ChatDiaryItem.vue'
