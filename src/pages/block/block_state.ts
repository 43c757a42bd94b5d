import type { FansEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/pages/mine/model/paged_list'

export class BlockListState {
  /** The users the signed-in user blocked. */
  readonly list = new PagedList<FansEntity>((page) => Api.userBlockList(page))
}
