/*
 * Pages through the blocked users from the server, handing load errors to showHttpError.
 */
import type { FansEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'

/**
 * BlockListLogic refreshes the list in onReady.
 */
export class BlockListState {
  /** The users the signed-in user blocked. */
  readonly list = new PagedList<FansEntity>({ loader: (page) => Api.userBlockList(page), onError: showHttpError })
}
