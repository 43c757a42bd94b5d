export { default as BranchSheet } from './BranchSheet.vue'
export { closeBranchSheet, showBranchSheet, type BranchSheetActions } from './show_branch_sheet'
export type * from './types'
