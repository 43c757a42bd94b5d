export { default as BranchListItem } from './BranchListItem.vue'
