export { default as LivelyAvatarPanel } from './LivelyAvatarPanel.vue'
