import type { LoginEntity, PointConstEntity, RobotEntity } from '@/bean'
import * as NumExt from '@/common/extension/num_ext'
import { S } from '@/l10n/l10n'

/** The free quota of a member while no server constants are loaded. */
export const DEFAULT_VIP_HELPER_LIMIT = 50

/**
 * The hint of the assistant chat's text field: a member's free quota; else the assistant's price
 * and the user's points; else "Click to enter".
 */
export function helperInputHint(user: LoginEntity | null, consts: PointConstEntity | null, robot: RobotEntity | null): string {
  if (user?.isVip) {
    const limit = consts ? consts.vipHelperLimit : DEFAULT_VIP_HELPER_LIMIT
    return S.current_free_credit(`${user.vip.helperLimit}/${limit}`)
  }
  if (robot && robot.helperPrice !== 0) {
    const points = user ? `/${NumExt.removeZero(user.point.totalNumber)}` : ''
    return S.chat_input_hint(`${robot.helperPrice}${points}`)
  }
  return S.click_to_enter
}
