export { default as StoryTagChooser } from './StoryTagChooser.vue'
export { MAX_TAGS, tagsWith } from './story_tags'
