export { default as RobotCardPreview } from './RobotCardPreview.vue'
