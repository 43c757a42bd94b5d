import { InFlight, Nav, PageLogic, throttle } from '@/framework'
import { Api } from '@/common/http/api'
import { eventBus } from '@/framework/event_bus'
import { RefreshUserSetEvent } from '@/global/events'
import { AToast, showHttpError } from '@/common/util/toast'
import { Loading } from '@/common/util/loading'
import * as Util from '@/common/util/util'
import * as StringExt from '@/common/extension/string_ext'
import { RobotGender } from '@/records/enums'
import { S, joinedTexts } from '@/l10n/l10n'
import type { Id } from '@/records/json_field'
import { RoleSetEntity } from '@/bean'
import { GlobalLogic } from '@/global/global_logic'
import { TextEditModel } from '@/pages/text_edit/model/text_edit_model'
import { TextViewFrom, TextViewModel, TextViewType } from '@/pages/text_view/model/text_view_model'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { RoleSetState } from './role_set_state'

/** The token limit of a persona's name and design while the server constants are not loaded. */
export const DEFAULT_PERSONA_LIMIT = 1500

/** The limit of the server constants; the client default while they are not loaded (or say 0). */
export function personaLimit(consts: { userSettingsLimit: number } | null | undefined): number {
  return consts && consts.userSettingsLimit > 0 ? consts.userSettingsLimit : DEFAULT_PERSONA_LIMIT
}

/** Why a persona may not be saved, as the toast that says so, in the order the checks run. */
export function personaRefusal(name: string, settings: string, notes: string, limit: number): string | null {
  if (StringExt.trimEmpty(name)) return S.name_tips
  if (StringExt.trimEmpty(settings)) return S.character_design_tips
  // The limit counts tokens, although the message speaks of characters.
  if (Util.calcTotalLength([name, settings])[1] > limit) return S.name_set_too_long(limit)
  if (StringExt.trimEmpty(notes)) return S.set_notes_tips
  return null
}

/** The id a save answered with (the stored record, or its id), when it carries one. */
export function savedIdOf(data: unknown): Id | null {
  if (typeof data === 'number' || typeof data === 'bigint') return data
  if (data && typeof data === 'object' && 'id' in data) {
    const id = (data as { id: unknown }).id
    if (typeof id === 'number' || typeof id === 'bigint') return id
  }
  return null
}

/**
 * What both persona editors share: the form, its long-text editors, the gender sheet and the
 * save rules. A successful save announces the change and leaves the editor.
 */
export abstract class PersonaEditor extends PageLogic {
  readonly state = new RoleSetState()
  protected readonly inFlight = new InFlight()
  /** The persona as it came in; null for a new one. */
  protected original: RoleSetEntity | null = null

  onReady(): void {
    this.load(this.args())
  }

  /** Fills the form from a persona record (or its JSON form); anything else leaves it new. */
  load(arg: unknown): void {
    let persona: RoleSetEntity | null = null
    if (arg instanceof RoleSetEntity) persona = arg
    else if (arg && typeof arg === 'object') {
      try {
        persona = RoleSetEntity.fromJson(arg as Record<string, unknown>)
      } catch {
        persona = null
      }
    }
    this.original = persona
    if (!persona) return
    const s = this.state
    s.id.value = persona.id
    s.name.value = persona.name
    s.settings.value = persona.settings
    s.notes.value = persona.notes
    s.gender.value = persona.gender
    s.priority.value = persona.priority
    s.wasDefault.value = persona.priority
  }

  get limit(): number {
    return personaLimit(GlobalLogic.current.pointConst.value)
  }

  get genderText(): string {
    const gender = RobotGender.fromValue(this.state.gender.value)
    return gender ? gender.showName : joinedTexts(S.please_select, S.gender)
  }

  async editName(): Promise<void> {
    const text = await Nav.toNamed<unknown>('/text_edit', { arguments: new TextEditModel({ title: S.name, hint: S.name_tips, text: this.state.name.value }) })
    if (typeof text === 'string' && !this.isClosed) this.state.name.value = text
  }

  async editSettings(): Promise<void> {
    const text = await this.openTextView(S.character_design, S.character_design_tips, this.state.settings.value, TextViewType.mySetting)
    if (text !== null) this.state.settings.value = text
  }

  async editNotes(): Promise<void> {
    const text = await this.openTextView(S.set_notes, S.set_notes_tips, this.state.notes.value, TextViewType.mySettingNote)
    if (text !== null) this.state.notes.value = text
  }

  private async openTextView(title: string, hint: string, text: string, type: TextViewType): Promise<string | null> {
    const model = new TextViewModel({ title, hint, text, isSimulator: false, type, from: TextViewFrom.setting })
    const result = await Nav.toNamed<unknown>('/text_view', { arguments: model })
    return typeof result === 'string' && !this.isClosed ? result : null
  }

  async chooseGender(): Promise<void> {
    const index = await chooseFrom(RobotGender.values.map((g) => g.showName))
    if (index === undefined || this.isClosed) return
    this.state.gender.value = RobotGender.values[index].value
  }

  /** The record to save: the original with the form's fields, or a new one. */
  record(): RoleSetEntity {
    const s = this.state
    return RoleSetEntity.fromJson({
      ...(this.original?.toJson() ?? {}),
      id: s.id.value,
      title: this.original?.title ?? '',
      name: s.name.value.trim(),
      settings: s.settings.value,
      notes: s.notes.value,
      gender: s.gender.value,
      priority: s.priority.value,
    })
  }

  save(): void {
    throttle('persona-save', () => {
      const s = this.state
      const refusal = personaRefusal(s.name.value, s.settings.value, s.notes.value, this.limit)
      if (refusal) return AToast.show(refusal)
      void this.submit()
    })
  }

  submit(): Promise<void> | null {
    return this.inFlight.run('save', async () => {
      Loading.show()
      try {
        const r = await Api.userSettingsSave(this.record())
        await this.afterSave(savedIdOf(r.data) ?? this.state.id.value)
        Loading.dismiss()
        eventBus.fire(new RefreshUserSetEvent())
        // The profile tab shows how many personas there are.
        GlobalLogic.current.updateUserInfo()
        Nav.back()
      } catch (e) {
        showHttpError(e)
      }
    })
  }

  /** Runs after the server stored the persona, before the editor leaves. */
  protected async afterSave(_id: Id): Promise<void> {}
}
