import { DecorationEntity, ModelEntity, ModelPromptEntity, RoleSetEntity, WritingStyleEntity } from '@/bean'
import { Http, StreamHttp } from '../http'
import { pathFlag, pathId } from '../path'
import { bodyOf, call, ifGiven, keys, list, one, type Id } from './base'

/** The body of a persona save: its JSON form, without `gender` when the gender is blank. */
export function personaSaveBody(persona: RoleSetEntity): Record<string, unknown> {
  const blank = persona.gender.trim() === ''
  return bodyOf(persona, (k) => blank && k === 'gender')
}

// Writing styles, models and prompt templates, personas ("user/settings") and decorations.
export const StyleApi = {
  /** With `query` this is the style search. */
  writingStyle(page: number, query?: string | null) {
    return Http.getRx('writingStyle', true, { params: keys({ page, q: ifGiven(query) }), convert: list(WritingStyleEntity) })
  },

  writingStyleCreatedByMe(page: number) {
    return Http.getRx('writingStyle/createdByMe', true, { params: { page }, convert: list(WritingStyleEntity) })
  },

  writingStyleTrialOrPaid(page: number) {
    return Http.getRx('writingStyle/trialOrPaid', true, { params: { page }, convert: list(WritingStyleEntity) })
  },

  writingStyleRobot(page: number, robotId: Id) {
    return call(() => Http.getRx(`writingStyle/robot/${pathId(robotId)}`, true, { params: { page }, convert: list(WritingStyleEntity) }))
  },

  /**
   * Creates a style (no `id`) or saves one. `price` is the points as text ("0" for a blank
   * field); `robotId` ties the style to one character.
   */
  writingStyleSave(anonymous: boolean, content: string, debug: boolean, description: string, id: Id | null | undefined, price: string, robotId: Id | null | undefined, title: string) {
    const data = keys({ id: ifGiven(id), title, content, description, price, anonymous, debug, robotId: ifGiven(robotId) })
    return Http.postRx('writingStyle', true, { data, convert: one(WritingStyleEntity) })
  },

  writingStyleBuy(styleId: Id) {
    return call(() => Http.postRx(`writingStyle/${pathId(styleId)}/buy`, true, { convert: one(WritingStyleEntity) }))
  },

  writingStyleTry(styleId: Id) {
    return call(() => Http.postRx(`writingStyle/${pathId(styleId)}/try`, true, { convert: one(WritingStyleEntity) }))
  },

  writingStyleLike(like: boolean, styleId: Id) {
    return call(() => Http.postRx<unknown>(`writingStyle/${pathId(styleId)}/like/${pathFlag(like)}`, true))
  },

  modelConfig() {
    return Http.getRx('model/config', true, { convert: list(ModelEntity) })
  },

  modelConfigDebug() {
    return Http.getRx('model/config/debug', true, { convert: list(ModelPromptEntity) })
  },

  modelConfigDebugEdit(prompt: ModelPromptEntity) {
    return Http.postRx<unknown>('model/config/debug', true, { data: prompt.toJson() })
  },

  /** The server's path carries the id in braces: model/config/{12}/release. */
  modelConfigRelease(promptId: Id) {
    return call(() => Http.postRx<unknown>(`model/config/{${pathId(promptId)}}/release`, true))
  },

  userSettings() {
    return Http.getRx('user/settings', true, { convert: list(RoleSetEntity) })
  },

  userSettingsSave(persona: RoleSetEntity) {
    return Http.postRx<unknown>('user/settings/save', true, { data: personaSaveBody(persona) })
  },

  userSettingsDelete(personaId: Id) {
    return call(() => Http.deleteRx<unknown>(`user/settings/${pathId(personaId)}`))
  },

  userSettingsPriority(priority: boolean, personaId: Id) {
    return call(() => Http.postRx<unknown>(`user/settings/${pathId(personaId)}/priority/${pathFlag(priority)}`, true))
  },

  decoration(page: number) {
    return Http.getRx('decoration', true, { params: { page }, convert: list(DecorationEntity) })
  },

  decorationSave(decoration: DecorationEntity) {
    return Http.postRx<unknown>('decoration/save', true, { data: decoration.toJson() })
  },

  decorationDelete(decorationId: Id) {
    return call(() => Http.deleteRx<unknown>(`decoration/${pathId(decorationId)}`))
  },

  /**
   * Generates a styled greeting as a stream of text pieces; aborting `cancel` ends the request.
   * `sourceHtml` is the chosen decoration's code, or "" without one.
   */
  decorationGreetingGen(cancel: AbortSignal, customRequirement: string, greetingJson: string, sourceHtml: string): AsyncIterable<string> {
    return StreamHttp.postStream(cancel, 'decoration/greeting/gen', { greetingJson, customRequirement, sourceHtml })
  },
}
