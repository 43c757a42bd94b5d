import { InFlight, PageLogic } from '@/framework'
import { Api } from '@/common/http/api'
import { showHttpError } from '@/common/util/toast'
import type { FansEntity } from '@/bean'
import { BlockListState } from './block_state'

/** The block list: the blocked users, each with its button to lift the block. */
export class BlockListLogic extends PageLogic {
  readonly state = new BlockListState()
  private readonly inFlight = new InFlight()

  onReady(): void {
    void this.state.list.refresh()
  }

  /** Lifts the block; the row goes once the server has agreed. */
  unblock(user: FansEntity): Promise<void> | null {
    return this.inFlight.run(`unblock-${String(user.id)}`, async () => {
      try {
        await Api.userBlock(user.id, false)
        this.state.list.remove((u) => u.id === user.id)
      } catch (e) {
        showHttpError(e)
      }
    })
  }

  isBusy(user: FansEntity): boolean {
    return this.inFlight.isBusy(`unblock-${String(user.id)}`)
  }
}
