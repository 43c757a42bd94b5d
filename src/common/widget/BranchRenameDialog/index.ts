export { default as BranchRenameDialog } from './BranchRenameDialog.vue'
