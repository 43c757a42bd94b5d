export { default as ChooseTagGroupListItem } from './ChooseTagGroupListItem.vue'
