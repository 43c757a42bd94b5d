export { default as QuickButtonsBar } from './QuickButtonsBar.vue'
