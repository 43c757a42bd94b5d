import { S, joinedTexts } from '@/l10n/l10n'
import { RobotGender } from '@/records/enums'

// The kind-dependent texts of a character's public form: the wizard's first step and the
// editor of a published character show the same rows, and their controllers open the editors
// with the same titles and hints.

export interface RobotFormTexts {
  kindLabel: string
  tips: string
  notice: string
  nameTitle: string
  nameHint: string
  introTitle: string
  introHint: string
  introTips: string
  nameMissing: string
}

export function robotFormTexts(isSimulator: boolean): RobotFormTexts {
  return isSimulator
    ? {
        kindLabel: S.system_introduction,
        tips: S.create_system_tips,
        notice: S.create_system_notice,
        nameTitle: S.system_name,
        nameHint: S.system_name_hint,
        introTitle: S.system_introduction,
        introHint: S.system_introduction_hint,
        introTips: S.system_introduction_tips,
        nameMissing: S.please_enter_system_name,
      }
    : {
        kindLabel: S.character_introduction,
        tips: S.create_character_tips,
        notice: S.create_role_notice,
        nameTitle: S.robot_name,
        nameHint: joinedTexts(S.please_enter, S.robot_name),
        introTitle: S.character_introduction,
        introHint: S.character_introduction_hint,
        introTips: S.character_introduction_tips,
        nameMissing: S.please_enter_character_name,
      }
}

/** The label of a stored gender or orientation code; an unknown code is shown as it is. */
export function genderLabel(code: string): string {
  return RobotGender.fromValue(code)?.showName ?? code
}
