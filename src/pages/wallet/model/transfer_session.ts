import type { FansEntity } from '@/bean'
import type { PagedList } from '@/common/util/paged_list'
import type { WalletState } from '../wallet_state'

/** What the transfer dialog and the follower sheet use of the wallet's controller. */
export interface TransferSession {
  readonly state: WalletState
  readonly followerList: PagedList<FansEntity>
  donateAction(): Promise<void>
  closeDonate(): void
  chooseFriend(): void
  chooseFollower(fans: FansEntity): void
  isChosen(fans: FansEntity): boolean
  removeFans(): void
}
