export { default as SheetContent } from './SheetContent.vue'
