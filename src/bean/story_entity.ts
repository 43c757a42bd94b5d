import { converters, defineRecord, extensionOf, f } from '@/records/json_field'
import { trimNotEmpty } from '@/records/format'

/** A chapter of a character. */
export class StoryEntity extends defineRecord(
  'StoryEntity',
  {
    id: f.id(),
    robotId: f.id(),
    title: f.string(),
    description: f.string(),
    worldSettings: f.string(),
    appearance: f.string(),
    background: f.string(),
    personality: f.string(),
    greeting: f.string(),
    greetingHtmlTemplate: f.string(),
    chatTimes: f.int(),
    tags: f.strings(),
    coverImage: f.string(),
    bgImage: f.string(),
    rule: f.string(),
    narrativeStyle: f.string(),
    underReview: f.bool(),
    isSimulator: f.bool(),
    /** Carried as the server gives it; a chapter made by the client holds -1. */
    index: f.int(-1),
  },
  ['id', 'isSimulator', 'title'],
) {
  /** An edit changes what is reviewed: the title, description or greeting differs from `old`. */
  needReview(old: StoryEntity): boolean {
    return this.title !== old.title || this.description !== old.description || this.greeting !== old.greeting
  }

  /** The half-written chapter is worth keeping as a draft. */
  get shouldSave(): boolean {
    return [
      this.title,
      this.description,
      this.worldSettings,
      this.background,
      this.greeting,
      this.appearance,
      this.rule,
      this.narrativeStyle,
      this.personality,
    ].some((t) => trimNotEmpty(t))
  }
}

export const { fromJson: $StoryEntityFromJson, toJson: $StoryEntityToJson } = converters(StoryEntity)
export const StoryEntityExtension = extensionOf(StoryEntity)
