export { default as CharacterCard } from './CharacterCard.vue'
export { characterCardEstimate, tagLabels, type CardRobot } from './character_card'
