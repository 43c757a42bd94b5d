export { default as MineCollectAvatar } from './MineCollectAvatar.vue'
