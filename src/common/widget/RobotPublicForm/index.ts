export { default as RobotPublicForm } from './RobotPublicForm.vue'
export { robotFormTexts, genderLabel, type RobotFormTexts } from './robot_form_texts'
