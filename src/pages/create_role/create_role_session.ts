import { Get } from '@/framework'
import { CreateRoleLogic } from './create_role_logic'

/** The wizard's controller for its later screens; none when the wizard is gone. */
export function useCreateRole(): CreateRoleLogic | null {
  return Get.isRegistered(CreateRoleLogic) ? Get.find(CreateRoleLogic) : null
}
