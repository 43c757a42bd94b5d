/*
 * Describes what the long-text editor is opened with and how it behaves for each kind of text. A
 * route argument goes through `TextViewModel.of`, which hands back a model or null, and the
 * model's getters then look up its `type` in one rules table. They do so without a check of their
 * own, so the kind has to be a key of that table by the time a model exists. The table also holds
 * the example texts, one for simulators and one for characters, and `isSimulator` picks between
 * them. The controller reads `type`, `from` and `showToken` to decide on the greeting limit, draft
 * saving and token counting.
 */
import { S } from '@/l10n/l10n'
import * as StringExt from '@/common/extension/string_ext'
import { RouteModel } from './route_model'

/** The kinds of long text, in order. */
export const TextViewType = {
  worldSetting: 'worldSetting',
  appearance: 'appearance',
  background: 'background',
  personality: 'personality',
  greeting: 'greeting',
  rule: 'rule',
  narrativeStyle: 'narrativeStyle',
  mySetting: 'mySetting',
  mySettingNote: 'mySettingNote',
  roleTitle: 'roleTitle',
  roleIntroduction: 'roleIntroduction',
  signature: 'signature',
  storyIntroduction: 'storyIntroduction',
  characters: 'characters',
  memory: 'memory',
  marks: 'marks',
} as const
export type TextViewType = (typeof TextViewType)[keyof typeof TextViewType]

/** Where the editor was opened from. */
export const TextViewFrom = {
  create: 'create',
  edit: 'edit',
  setting: 'setting',
} as const
export type TextViewFrom = (typeof TextViewFrom)[keyof typeof TextViewFrom]

/**
 * A function rather than a string, so the text is read from `S` when the example is asked for, not
 * when this module loads.
 */
type ExampleText = () => string

interface KindRules {
  /** The example for a simulator, then for a character; none when absent. */
  example: [simulator: ExampleText | null, character: ExampleText | null]
  /**
   * When false, the controller's `calcTotalLength` returns early and the token count stays as it
   * was.
   */
  showToken: boolean
  showDesc: boolean
  showToolbar: boolean
}

const both = (text: ExampleText): [ExampleText, ExampleText] => [text, text]

/**
 * The `Record` type makes the compiler demand a row for every kind, so a new kind in
 * `TextViewType` needs one here too.
 */
const RULES: Record<TextViewType, KindRules> = {
  worldSetting: { example: [() => S.system_world_setting_example, () => S.role_world_setting_example], showToken: true, showDesc: false, showToolbar: true },
  appearance: { example: both(() => S.role_appearance_example), showToken: true, showDesc: false, showToolbar: true },
  background: { example: [() => S.system_background_example, () => S.role_background_example], showToken: true, showDesc: false, showToolbar: true },
  personality: { example: both(() => S.role_personality_example), showToken: true, showDesc: false, showToolbar: true },
  greeting: { example: [() => S.system_greeting_example, () => S.role_greeting_example], showToken: true, showDesc: true, showToolbar: true },
  rule: { example: [() => S.system_rule_example, () => S.rule_command_example], showToken: true, showDesc: false, showToolbar: false },
  narrativeStyle: { example: [() => S.system_narrativeStyle_example, null], showToken: true, showDesc: false, showToolbar: false },
  mySetting: { example: both(() => S.my_role_setting_example), showToken: true, showDesc: false, showToolbar: true },
  mySettingNote: { example: [null, null], showToken: false, showDesc: false, showToolbar: false },
  roleTitle: { example: [() => S.system_title_example, () => S.role_title_example], showToken: false, showDesc: false, showToolbar: true },
  roleIntroduction: { example: [() => S.system_introduction_example, () => S.role_introduction_example], showToken: false, showDesc: true, showToolbar: false },
  signature: { example: [null, null], showToken: false, showDesc: false, showToolbar: false },
  storyIntroduction: { example: [() => S.system_story_introduction_example, () => S.role_story_introduction_example], showToken: false, showDesc: true, showToolbar: false },
  characters: { example: [null, null], showToken: false, showDesc: false, showToolbar: false },
  memory: { example: [null, null], showToken: false, showDesc: false, showToolbar: false },
  marks: { example: [null, null], showToken: false, showDesc: false, showToolbar: false },
}

export interface TextViewModelFields {
  title: string
  hint: string
  text?: string | null
  isSimulator: boolean
  type: TextViewType
  from: TextViewFrom
}

/** The argument of "/text_view". */
export class TextViewModel extends RouteModel {
  title: string
  hint: string
  text: string | null
  isSimulator: boolean
  type: TextViewType
  from: TextViewFrom

  constructor(fields: TextViewModelFields) {
    super()
    this.title = fields.title
    this.hint = fields.hint
    // A missing text becomes null, while an empty string stays as it is.
    this.text = fields.text ?? null
    this.isSimulator = fields.isSimulator
    this.type = fields.type
    this.from = fields.from
  }

  /** The argument as given, or a record with the same fields; anything else is no model. */
  static of(value: unknown): TextViewModel | null {
    if (value instanceof TextViewModel) return value
    if (!value || typeof value !== 'object') return null
    const v = value as Partial<Record<keyof TextViewModelFields, unknown>>
    // `Object.hasOwn` accepts the table's own keys only; with `in`, an inherited name such as
    // "toString" would pass and the getters would find no rules behind it.
    if (typeof v.type !== 'string' || !Object.hasOwn(RULES, v.type)) return null
    // Only the kind is required; other fields fall back. For example, `{ type: 'rule',
    // isSimulator: 1, from: 'x' }` gives empty title and hint, null text, a character's model
    // (only `true` counts) and `from` "edit", for which `saveDraft` sends nothing.
    return new TextViewModel({
      title: typeof v.title === 'string' ? v.title : '',
      hint: typeof v.hint === 'string' ? v.hint : '',
      text: typeof v.text === 'string' ? v.text : null,
      isSimulator: v.isSimulator === true,
      type: v.type as TextViewType,
      from: (Object.values(TextViewFrom) as unknown[]).includes(v.from) ? (v.from as TextViewFrom) : TextViewFrom.edit,
    })
  }

  /** The writing example of this kind, placeholders written out; empty when the kind has none. */
  get example(): string {
    // For `narrativeStyle`, a simulator gets its example, but a character's entry is null and the
    // result is ''.
    const [simulator, character] = RULES[this.type].example
    const text = this.isSimulator ? simulator : character
    return text ? StringExt.replacePlaceholder(text()) : ''
  }

  get showToken(): boolean {
    return RULES[this.type].showToken
  }

  get showExample(): boolean {
    // Follows from the example itself instead of a flag in the table, so the two cannot disagree.
    return StringExt.trimNotEmpty(this.example)
  }

  get showDesc(): boolean {
    return RULES[this.type].showDesc
  }

  get showToolbar(): boolean {
    return RULES[this.type].showToolbar
  }
}
