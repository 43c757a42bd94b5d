export { default as ChapterFields } from './ChapterFields.vue'
export { CHAPTER_FIELD_TEXTS, type ChapterFieldTexts, type ChapterTextField } from './chapter_field_texts'
