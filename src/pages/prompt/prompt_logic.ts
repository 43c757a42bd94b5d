import { markRaw, ref } from 'vue'
import { ModelPromptEntityExtension, type LoginEntity, type ModelPromptEntity } from '@/bean'
import { sessionAccess } from '@/bean/session_access'
import { Api } from '@/common/http/api'
import * as StringExt from '@/common/extension/string_ext'
import { DialogUtil } from '@/common/util/dialog'
import { AToast, showHttpError } from '@/common/util/toast'
import { Colours } from '@/common/value/colours'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { InFlight, Nav, PageLogic } from '@/framework'
import { S } from '@/l10n/l10n'
import { keyboard } from '@/platform/keyboard'
import PromptGroupFilterContent from './components/prompt_group_filter_content.vue'
import { PROMPT_GROUPS } from './model/prompt_group'
import { parseDecimal, promptNumber } from './prompt_number'
import { PromptState } from './prompt_state'

// The console's texts are fixed, not localized.
export const NO_RIGHT = '没有权限'
export const RELEASED = '发布成功!'
export const SAVED = '修改成功'
export const RESET_UNSUPPORTED = '暂不支持重置'

/** The entries of a card's action sheet, with their keys. */
export const PromptAction = { view: 0, edit: 1, reset: 2, release: 3 } as const

/** The editor's five fields, in order. */
export type PromptField = 'template' | 'temperature' | 'topP' | 'frequencyPenalty' | 'presencePenalty'

/** The four sampling numbers, in the order the editor checks them. */
const NUMBER_FIELDS = ['temperature', 'topP', 'frequencyPenalty', 'presencePenalty'] as const

/** What the controller needs of the editor's template field. */
export interface TemplateInput {
  /** Start of the selection, or null when unknown. */
  selectionStart(): number | null
  /** Gives the field the focus with the caret at `position`. */
  setCaret(position: number): void
}

/**
 * The prompt console: "/prompt" registers it; its detail page ("/prompt_detail") and its
 * template editor ("/prompt_edit") work on the same instance. Editing needs the user's
 * `promptDebug` right, publishing `promptRelease`; the routes open only with one of them.
 */
export class PromptLogic extends PageLogic {
  /** The signed-in user whose rights are read (the session hub's; replaceable in tests). */
  static user: () => LoginEntity | null = () => sessionAccess.userInfo()

  readonly state = new PromptState()
  readonly templateController = ref('')
  readonly temperatureController = ref('')
  readonly topPController = ref('')
  readonly frequencyPenaltyController = ref('')
  readonly presencePenaltyController = ref('')
  /** The field that holds the keyboard focus (the five focus nodes in one), or null. */
  readonly focused = ref<PromptField | null>(null)

  private templateInput: TemplateInput | null = null
  // A save or a publish is sent once however often it is tapped while it is on its way.
  private readonly busy = new InFlight()

  override onReady(): void {
    this.initData()
    void this.loadPrompt()
  }

  initData(): void {
    this.state.groups.value = PROMPT_GROUPS
  }

  /** The configurations in debug state; a failed load shows nothing and keeps the list. */
  loadPrompt(): Promise<void> {
    const token = this.generation('load')
    return Api.modelConfigDebug().then(
      (resp) => {
        if (this.isCurrent(token, 'load')) this.state.prompts.value = [...(resp.data ?? [])]
      },
      () => {},
    )
  }

  /** A card was tapped: what to do with its configuration. */
  async chooseAction(entity: ModelPromptEntity): Promise<void> {
    const picked = await chooseFrom(
      [
        { text: '查看', value: PromptAction.view },
        { text: '编辑', value: PromptAction.edit },
        { text: '重置', value: PromptAction.reset },
        { text: '发布', value: PromptAction.release },
      ],
      S.cancel,
    )
    if (this.isClosed) return
    if (picked === PromptAction.view) this.toViewPrompt(entity)
    else if (picked === PromptAction.edit) this.toEditPrompt(entity)
    else if (picked === PromptAction.reset) AToast.show(RESET_UNSUPPORTED)
    else if (picked === PromptAction.release) this.toReleasePrompt(entity)
  }

  toViewPrompt(entity: ModelPromptEntity): void {
    this.state.current.value = entity
    void Nav.toNamed('/prompt_detail')
  }

  /** With the edit right: the editor, its fields filled from the configuration. */
  toEditPrompt(entity: ModelPromptEntity): void {
    if (PromptLogic.user()?.promptDebug !== true) {
      AToast.show(NO_RIGHT)
      return
    }
    this.state.current.value = entity
    this.templateController.value = entity.promptTemplate
    this.temperatureController.value = promptNumber(entity.temperature)
    this.topPController.value = promptNumber(entity.topP)
    this.frequencyPenaltyController.value = promptNumber(entity.frequencyPenalty)
    this.presencePenaltyController.value = promptNumber(entity.presencePenalty)
    void Nav.toNamed('/prompt_edit')
  }

  /** With the publish right the configuration goes live at once, unasked. The list stays as it is. */
  toReleasePrompt(entity: ModelPromptEntity): Promise<void> | null {
    if (PromptLogic.user()?.promptRelease !== true) {
      AToast.show(NO_RIGHT)
      return null
    }
    return this.busy.run('release', () =>
      Api.modelConfigRelease(entity.modelConfigId).then(
        () => AToast.show(RELEASED),
        (e: unknown) => showHttpError(e),
      ),
    )
  }

  // ---- the template editor ---------------------------------------------------------------------

  attachTemplateInput(input: TemplateInput | null): void {
    this.templateInput = input
  }

  onFocusChange(field: PromptField, focused: boolean): void {
    if (focused) this.focused.value = field
    else if (this.focused.value === field) this.focused.value = null
  }

  /**
   * The quick panel: the keyboard goes down and the placeholder sheet opens. A placeholder
   * chosen goes where the template's caret was when the panel opened, or at the end when the
   * template did not have the focus then.
   */
  async openPanel(): Promise<void> {
    const caret = this.templateCaret()
    if (typeof document !== 'undefined') keyboard.hide()
    this.focused.value = null
    const picked = await DialogUtil.showBottomSheet<string>(Colours.background, { component: markRaw(PromptGroupFilterContent), props: { groups: this.state.groups.value } }, true)
    if (this.isClosed || typeof picked !== 'string') return
    this.insertText(picked, caret)
  }

  /** Puts `text` into the template at `at`; at the caret while the template has the focus, else at the end. */
  insertText(text: string, at: number | null = this.templateCaret()): void {
    const template = this.templateController.value
    if (at === null) {
      this.templateController.value = template + text
      return
    }
    this.templateController.value = StringExt.insertAt(template, at, text)
    const clamped = Math.min(Math.max(0, at), template.length)
    this.templateInput?.setCaret(clamped + text.length)
  }

  private templateCaret(): number | null {
    if (this.focused.value !== 'template') return null
    return this.templateInput?.selectionStart() ?? this.templateController.value.length
  }

  /** The editor's "确定": checks the fields, then saves the configuration's debug copy. */
  editPromptAction(): Promise<void> | null {
    const current = this.state.current.value
    if (!current) return null
    const template = this.templateController.value
    if (StringExt.trimEmpty(template)) {
      AToast.show('内容不能为空')
      return null
    }
    const texts = {
      temperature: this.temperatureController.value,
      topP: this.topPController.value,
      frequencyPenalty: this.frequencyPenaltyController.value,
      presencePenalty: this.presencePenaltyController.value,
    }
    for (const field of NUMBER_FIELDS) {
      if (StringExt.trimEmpty(texts[field])) {
        AToast.show(`${field}不能为空`)
        return null
      }
    }
    const numbers = {} as Record<(typeof NUMBER_FIELDS)[number], number>
    for (const field of NUMBER_FIELDS) {
      const n = parseDecimal(texts[field])
      if (n === null) {
        AToast.show(`${field}不是有效的数字`)
        return null
      }
      numbers[field] = n
    }
    const edited = ModelPromptEntityExtension.copyWith(current, { ...numbers, promptTemplate: template })
    const editor = Nav.current
    return this.busy.run('save', () =>
      Api.modelConfigDebugEdit(edited).then(
        () => {
          AToast.show(SAVED)
          if (this.isClosed) return
          if (editor?.name === '/prompt_edit' && Nav.current === editor) Nav.back()
          void this.loadPrompt()
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }
}
