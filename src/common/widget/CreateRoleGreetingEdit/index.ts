export { default as CreateRoleGreetingEdit } from './CreateRoleGreetingEdit.vue'
