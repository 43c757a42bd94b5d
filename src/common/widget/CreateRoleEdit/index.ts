export { default as CreateRoleEdit } from './CreateRoleEdit.vue'
