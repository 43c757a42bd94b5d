import { PageLogic } from '@/framework'
import { EmbellishState } from './embellish_state'

export class EmbellishLogic extends PageLogic {
  state = new EmbellishState()
}
