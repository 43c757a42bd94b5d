import { S } from '@/l10n/l10n'

/** The chapter's text fields that have an editor of their own (the opening line has its flow). */
export type ChapterTextField = 'title' | 'description' | 'worldSettings' | 'appearance' | 'background' | 'personality' | 'rule' | 'narrativeStyle'

/** A field's name and hint: one text for a simulator chapter, another for a character chapter. */
export interface ChapterFieldTexts {
  title(isSimulator: boolean): string
  hint(isSimulator: boolean): string
}

const pick = (simulator: () => string, character: () => string) => (isSimulator: boolean) => (isSimulator ? simulator() : character())
const same = (text: () => string) => () => text()

export const CHAPTER_FIELD_TEXTS: Readonly<Record<ChapterTextField, ChapterFieldTexts>> = {
  title: { title: same(() => S.chapter_title), hint: pick(() => S.system_chapters_title_tips, () => S.chapter_story_title_tips) },
  description: { title: same(() => S.chapter_summary), hint: pick(() => S.system_chapters_summary_tips, () => S.chapter_story_summary_tips) },
  worldSettings: { title: same(() => S.worldview), hint: pick(() => S.system_worldview_tips, () => S.chapter_worldview_tips) },
  appearance: { title: same(() => S.character_appearance), hint: same(() => S.character_appearance_tips) },
  background: { title: pick(() => S.simulator_background, () => S.character_background), hint: pick(() => S.simulator_background_tips, () => S.character_background_tips) },
  personality: { title: same(() => S.character_personality), hint: same(() => S.character_personality_tips) },
  rule: { title: pick(() => S.rule_setting, () => S.rule_command_title), hint: pick(() => S.rule_setting_tips, () => S.rule_command_tips) },
  narrativeStyle: { title: same(() => S.narrative_style), hint: same(() => S.narrative_style_tips) },
}
