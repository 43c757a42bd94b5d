export { default as CreateBranchDialog } from './CreateBranchDialog.vue'
