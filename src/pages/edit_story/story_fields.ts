import { S } from '@/l10n/l10n'
import { TextViewType } from '@/pages/text_view/model/text_view_model'

/** The chapter's text fields that have an editor of their own (the opening line has its flow). */
export type StoryTextField = 'title' | 'description' | 'worldSettings' | 'appearance' | 'background' | 'personality' | 'rule' | 'narrativeStyle'

export interface StoryFieldEditor {
  field: StoryTextField
  /** The one-line editor for the title, the long-text editor for the rest. */
  route: '/text_edit' | '/text_view'
  /** The texts for a simulator chapter, then for a character chapter. */
  title(isSimulator: boolean): string
  hint(isSimulator: boolean): string
  kind: TextViewType | null
}

const pick = (simulator: () => string, character: () => string) => (isSimulator: boolean) => (isSimulator ? simulator() : character())
const same = (text: () => string) => () => text()

export const STORY_FIELDS: Readonly<Record<StoryTextField, StoryFieldEditor>> = {
  title: {
    field: 'title',
    route: '/text_edit',
    title: same(() => S.chapter_title),
    hint: pick(() => S.system_chapters_title_tips, () => S.chapter_story_title_tips),
    kind: null,
  },
  description: {
    field: 'description',
    route: '/text_view',
    title: same(() => S.chapter_summary),
    hint: pick(() => S.system_chapters_summary_tips, () => S.chapter_story_summary_tips),
    kind: TextViewType.storyIntroduction,
  },
  worldSettings: {
    field: 'worldSettings',
    route: '/text_view',
    title: same(() => S.worldview),
    hint: pick(() => S.system_worldview_tips, () => S.chapter_worldview_tips),
    kind: TextViewType.worldSetting,
  },
  appearance: {
    field: 'appearance',
    route: '/text_view',
    title: same(() => S.character_appearance),
    hint: same(() => S.character_appearance_tips),
    kind: TextViewType.appearance,
  },
  background: {
    field: 'background',
    route: '/text_view',
    title: pick(() => S.simulator_background, () => S.character_background),
    hint: pick(() => S.simulator_background_tips, () => S.character_background_tips),
    kind: TextViewType.background,
  },
  personality: {
    field: 'personality',
    route: '/text_view',
    title: same(() => S.character_personality),
    hint: same(() => S.character_personality_tips),
    kind: TextViewType.personality,
  },
  rule: {
    field: 'rule',
    route: '/text_view',
    title: pick(() => S.rule_setting, () => S.rule_command_title),
    hint: pick(() => S.rule_setting_tips, () => S.rule_command_tips),
    kind: TextViewType.rule,
  },
  narrativeStyle: {
    field: 'narrativeStyle',
    route: '/text_view',
    title: same(() => S.narrative_style),
    hint: same(() => S.narrative_style_tips),
    kind: TextViewType.narrativeStyle,
  },
}

/** The six author-only settings, in the order the server counts them. */
export const AUTHOR_SETTINGS = ['worldSettings', 'appearance', 'background', 'personality', 'rule', 'narrativeStyle'] as const
