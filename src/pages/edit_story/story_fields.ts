import type { StoryEntity } from '@/bean'
import * as StringExt from '@/common/extension/string_ext'
import { Api } from '@/common/http/api'
import { CHAPTER_FIELD_TEXTS, type ChapterFieldTexts, type ChapterTextField } from '@/common/widget/ChapterFields'
import { AToast, showHttpError } from '@/common/util/toast'
import { S } from '@/l10n/l10n'
import { Nav } from '@/framework'
import { GreetingResultModel } from '@/pages/greeting/model/greeting_edit_model'
import { TextEditModel } from '@/pages/text_edit/model/text_edit_model'
import { TextViewModel, TextViewType, type TextViewFrom } from '@/pages/text_view/model/text_view_model'

/** The chapter's text fields that have an editor of their own (the opening line has its flow). */
export type StoryTextField = ChapterTextField

export interface StoryFieldEditor extends ChapterFieldTexts {
  field: StoryTextField
  /** The one-line editor for the title, the long-text editor for the rest. */
  route: '/text_edit' | '/text_view'
  kind: TextViewType | null
}

const editor = (field: StoryTextField, kind: TextViewType | null): StoryFieldEditor => ({ field, route: kind === null ? '/text_edit' : '/text_view', kind, ...CHAPTER_FIELD_TEXTS[field] })

export const STORY_FIELDS: Readonly<Record<StoryTextField, StoryFieldEditor>> = {
  title: editor('title', null),
  description: editor('description', TextViewType.storyIntroduction),
  worldSettings: editor('worldSettings', TextViewType.worldSetting),
  appearance: editor('appearance', TextViewType.appearance),
  background: editor('background', TextViewType.background),
  personality: editor('personality', TextViewType.personality),
  rule: editor('rule', TextViewType.rule),
  narrativeStyle: editor('narrativeStyle', TextViewType.narrativeStyle),
}

/** The editor actions of a chapter's fields, as the creation wizard and the chapter editor name them. */
export interface StoryFieldActions {
  editStoryTitle(): unknown
  editStoryDescription(): unknown
  editWorldSettings(): unknown
  editStoryAppearance(): unknown
  editStoryBackground(): unknown
  editStoryPersonality(): unknown
  editStoryRule(): unknown
  editStoryNarrativeStyle(): unknown
}

/** Each field's editor action, by field. */
export const storyFieldActions = (l: StoryFieldActions): Record<StoryTextField, () => unknown> => ({
  title: () => l.editStoryTitle(),
  description: () => l.editStoryDescription(),
  worldSettings: () => l.editWorldSettings(),
  appearance: () => l.editStoryAppearance(),
  background: () => l.editStoryBackground(),
  personality: () => l.editStoryPersonality(),
  rule: () => l.editStoryRule(),
  narrativeStyle: () => l.editStoryNarrativeStyle(),
})

/** The six author-only settings, in the order the server counts them. */
export const AUTHOR_SETTINGS = ['worldSettings', 'appearance', 'background', 'personality', 'rule', 'narrativeStyle'] as const

/**
 * The checks of a chapter before its preview, in order: a title within its token limit, a
 * background, an opening line, then the six author-only settings counted together by the
 * server. The first failure is toasted; gives true when the chapter may be previewed.
 */
export async function checkChapter(story: StoryEntity, isSimulator: boolean, limits: { title: number; settings: number }): Promise<boolean> {
  const problem = StringExt.trimEmpty(story.title)
    ? isSimulator
      ? S.please_enter_the_chapter_title
      : S.please_enter_the_story_title
    : StringExt.tokenCount(story.title) > limits.title
      ? S.name_too_long(S.chapter_title, limits.title)
      : StringExt.trimEmpty(story.background)
        ? S.please_enter_the_background
        : StringExt.trimEmpty(story.greeting)
          ? S.please_enter_the_greeting
          : null
  if (problem !== null) {
    AToast.show(problem)
    return false
  }
  try {
    const resp = await Api.sysTokenCount(AUTHOR_SETTINGS.map((k) => story[k]))
    if (!resp.data) return false
    if (resp.data.totalCount > limits.settings) {
      AToast.show(S.core_set_too_long(limits.settings))
      return false
    }
    return true
  } catch (e) {
    showHttpError(e)
    return false
  }
}

/** Opens the editor of a chapter's text field on `story`; answers the text it gave back, if any. */
export async function editStoryField(field: StoryTextField, story: StoryEntity, isSimulator: boolean, from: TextViewFrom): Promise<string | undefined> {
  const spec = STORY_FIELDS[field]
  const title = spec.title(isSimulator)
  const hint = spec.hint(isSimulator)
  const text = story[field]
  const result =
    spec.kind === null
      ? await Nav.toNamed(spec.route, { arguments: new TextEditModel({ title, hint, text }) })
      : await Nav.toNamed(spec.route, { arguments: new TextViewModel({ title, hint, text, isSimulator, type: spec.kind, from }) })
  return typeof result === 'string' ? result : undefined
}

/** What the greeting flow's answer changes in a chapter: a styled pair, or a plain text without a template. */
export function greetingChange(result: unknown): Pick<StoryEntity, 'greeting' | 'greetingHtmlTemplate'> | null {
  if (result instanceof GreetingResultModel) return { greeting: result.greeting, greetingHtmlTemplate: result.greetingHtmlTemplate }
  if (typeof result === 'string') return { greeting: result, greetingHtmlTemplate: '' }
  return null
}
