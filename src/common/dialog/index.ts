export { default as DialogHost } from './DialogHost.vue'
export {
  dialogStack,
  useDialog,
  closeDialog,
  closeTopDialog,
  topDialog,
  type DialogBuilder,
  type DialogView,
  type DialogHandle,
  type DialogEntry,
} from './dialog_stack'
