export { default as FriendChoiceSheet } from './FriendChoiceSheet.vue'
