export { default as FriendChoiceRow } from './FriendChoiceRow.vue'
