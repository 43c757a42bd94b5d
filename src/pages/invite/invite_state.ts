import { ref, shallowRef } from 'vue'
import { InviteeEntity, InviteOverviewEntity } from '@/bean'

/** The observable values of the invitation page. */
export class InviteState {
  readonly overview = shallowRef(new InviteOverviewEntity())
  /** The users who signed up with the code: the server's first page only. */
  readonly invitees = shallowRef<InviteeEntity[]>([])
  /** The code shown and copied: the user's own until the overview answers. */
  readonly inviteCode = ref('')
}
