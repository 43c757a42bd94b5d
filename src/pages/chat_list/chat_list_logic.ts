import { markRaw, ref, watch, type WatchStopHandle } from 'vue'
import { Get, InFlight, Nav, PageLogic, inUrgentTask } from '@/framework'
import { ChatHasUnreadEvent, ChatNewBranchEvent, DeleteFriendEvent, DeleteRobotEvent, GroupHasUnreadEvent, LetterHasUnreadEvent, NoticeHasUnreadEvent, ReadChatEvent, SendMessageEvent, StartChatEvent } from '@/global/events'
import type { DiaryEntity, FriendEntity, ImGroupEntity } from '@/bean'
import { idText, sameId } from '@/records/id'
import { S } from '@/l10n/l10n'
import { PagedList } from '@/common/util/paged_list'
import { DialogUtil } from '@/common/util/dialog'
import { AToast, showHttpError } from '@/common/util/toast'
import { logger } from '@/common/util/logger'
import { DataUtil } from '@/common/database/data_util'
import { SEARCH_FRIEND_HISTORY_BOX } from '@/common/database/database'
import { ChatFrom } from '@/records/enums'
import { ChatModel } from '@/pages/chat/model/chat_model'
import { askFirstPage } from '@/pages/chat/chat_opening'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { showVerifyPassword } from '@/pages/lock/secondary_password'
import { MainLogic } from '@/pages/main/main_logic'
import { ChatListState } from './chat_list_state'
import { chatListApi, chatListHub, type ChatListApi, type ChatListHub } from './chat_list_ports'
import { FocusNode } from './model/focus_node'
import { GroupChatModel } from './model/group_chat_model'
import { openRoomStore } from '@/pages/group_chat/group_opening'
import { ShakeController } from './model/shake_controller'

const EXPLORE_TAB = 1

/**
 * The conversations tab and its search: the user's conversations page by page, the group rooms
 * (while the group chat switch is on), the unread letters and the notice bell, kept current from
 * the heartbeat's and the character chat's events. The search page shares this instance.
 */
export class ChatListLogic extends PageLogic {
  readonly state = new ChatListState()
  /** The notice bell's shake. */
  readonly shakeController = new ShakeController()
  /** The tab's list of conversations. */
  readonly refreshController = new PagedList<FriendEntity>({
    items: this.state.friendList,
    loader: (page) => this.api.myFriend(page),
  })

  readonly searchTextController = ref('')
  readonly searchFocusNode = new FocusNode()
  readonly searchRefreshController = new PagedList<FriendEntity>({ items: this.state.searchList })

  private readonly posting = new InFlight()
  private unreadRunning = false
  private stopGroupWatch: WatchStopHandle | null = null

  private get api(): ChatListApi {
    return chatListApi()
  }

  get hub(): ChatListHub {
    return chatListHub()
  }

  /** The page the next load of conversations asks for. */
  get friendPage(): number {
    return this.refreshController.page
  }

  /** The page the next load of search results asks for. */
  get searchPage(): number {
    return this.searchRefreshController.page
  }

  onInit(): void {
    this.listen(StartChatEvent, () => void this.loadMyFriend())
    this.listen(ChatNewBranchEvent, () => void this.loadMyFriend())
    this.listen(ChatHasUnreadEvent, () => {
      this.timeout(() => void this.loadMyFriend(), 500)
    })
    this.listen(LetterHasUnreadEvent, () => void this.loadUnread())
    this.listen(NoticeHasUnreadEvent, (e) => this.onNoticeCount(e.count))
    this.listen(DeleteFriendEvent, () => void this.loadMyFriend())
    this.listen(SendMessageEvent, () => void this.loadMyFriend())
    this.listen(DeleteRobotEvent, () => void this.loadMyFriend())
    this.listen(ReadChatEvent, () => void this.loadMyFriend())
    this.listen(GroupHasUnreadEvent, () => {
      this.timeout(() => void this.imGroupJoined(), 100)
    })
  }

  onReady(): void {
    void this.loadMyFriend()
    void this.imGroupJoined()
    void this.imGroupCanJoin()
    // The switch of the settings takes effect at once: turned on, the rooms are asked for now.
    this.stopGroupWatch = watch(
      () => this.hub.groupChatEnabled(),
      (on) => {
        if (!on || this.isClosed) return
        void this.imGroupJoined()
        void this.imGroupCanJoin()
      },
    )
  }

  onClose(): void {
    this.shakeController.stop()
    this.stopGroupWatch?.()
    this.stopGroupWatch = null
  }

  // ---- lists --------------------------------------------------------------------------------

  /** One page of conversations: the first again (refresh) or the next one. */
  loadMyFriend({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.hub.isLogin()) return Promise.resolve()
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  imGroupJoined(): Promise<void> {
    return this.loadRooms('joined', () => this.api.imGroup(), (rooms) => (this.state.joinedGroupList.value = rooms))
  }

  imGroupCanJoin(): Promise<void> {
    return this.loadRooms('canJoin', () => this.api.imGroupCanJoin(), (rooms) => (this.state.canJoinGroupList.value = rooms))
  }

  // Only the newest request of a room list is applied; a failure changes nothing.
  private async loadRooms(
    key: string,
    request: () => Promise<{ data?: ImGroupEntity[] | null }>,
    apply: (rooms: ImGroupEntity[]) => void,
  ): Promise<void> {
    if (!this.hub.groupChatEnabled()) return
    const token = this.generation(key)
    try {
      const answer = await request()
      if (this.isCurrent(token, key)) apply(answer.data ?? [])
    } catch (e) {
      logger.d(`room list ${key}: ${String(e)}`)
    }
  }

  /** The unread letters, while none is held. */
  async loadUnread(): Promise<void> {
    if (this.state.unreadLetterList.value.length > 0 || this.unreadRunning) return
    this.unreadRunning = true
    const token = this.generation('unread')
    try {
      const answer = await this.api.diaryUnread()
      // A letter opened meanwhile must not come back with this answer.
      if (this.isCurrent(token, 'unread')) this.state.unreadLetterList.value = answer.data ?? []
    } catch (e) {
      logger.d(`letter/unread: ${String(e)}`)
    } finally {
      this.unreadRunning = false
    }
  }

  // ---- conversations ------------------------------------------------------------------------

  /**
   * The tap on a conversation's row: its first page is asked for at once, and the chat page is
   * pushed in a task of its own, ahead of those waiting. The tap's task ends with the browser's
   * own work for the press (its hit tests, the row's pressed state), which took the new page's
   * style and layout with it when the page was mounted there too: with the CPU slowed, the
   * longest task of the opening.
   */
  openChat(friend: FriendEntity): void {
    askFirstPage(friend.currentBranchId)
    inUrgentTask(() => this.toChat(friend))
  }

  toChat(friend: FriendEntity, { fromSearch = false }: { fromSearch?: boolean } = {}): void {
    if (fromSearch) Nav.back()
    const model = new ChatModel(friend.robotId, friend.currentStoryId, friend.currentBranchId, friend.id, ChatFrom.chatList)
    void Nav.toNamed('/chat', { arguments: model })
  }

  /** Asks for the secondary password when one is set and not yet entered, then for a confirmation. */
  deleteFriend(friend: FriendEntity, index: number): void {
    const hub = this.hub
    if (hub.hasSecPass() && !hub.secPassVerified()) {
      void showVerifyPassword(() => this.deleteFriend(friend, index))
      return
    }
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.delete_friend,
        content: S.delete_friend_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => void this.deleteFriendAction(friend, index),
      },
    })
  }

  /**
   * Deletes the conversation on the server and drops its row. The row is found by the
   * conversation's id: the index it had when the delete began may point elsewhere once a reload
   * has come in.
   */
  deleteFriendAction(friend: FriendEntity, _index: number): Promise<void> {
    const run = this.posting.run(`delete:${idText(friend.id)}`, async () => {
      try {
        await this.api.friendDelete(friend.id)
      } catch (e) {
        showHttpError(e)
        return
      }
      this.refreshController.remove((f) => sameId(f.id, friend.id))
    })
    return run ?? Promise.resolve()
  }

  // ---- rooms --------------------------------------------------------------------------------

  /** A joined room opens; a joinable one is joined first. */
  toGroup(group: ImGroupEntity): void {
    if (this.state.joinedGroupList.value.some((g) => sameId(g.id, group.id))) {
      void this.toGroupChat(group)
      return
    }
    if (this.state.canJoinGroupList.value.some((g) => sameId(g.id, group.id))) void this.imGroupJoin(group)
  }

  imGroupJoin(group: ImGroupEntity): Promise<void> {
    const run = this.posting.run(`join:${idText(group.id)}`, async () => {
      let joined = false
      try {
        joined = (await this.api.imGroupJoin(group.id)).data === true
      } catch (e) {
        logger.d(`im/group join: ${String(e)}`)
      }
      if (!joined) return
      void this.toGroupChat(group)
      void this.imGroupCanJoin()
    })
    return run ?? Promise.resolve()
  }

  /**
   * Makes sure the room's local message table exists, opens the room, and reloads the joined
   * rooms after it. The room's newest stored page is read from the moment the table is ready,
   * while its page is pushed.
   */
  async toGroupChat(group: ImGroupEntity): Promise<void> {
    const userId = this.hub.userId()
    if (userId === null) return
    try {
      await openRoomStore(idText(userId), idText(group.id))
    } catch (e) {
      logger.d(`group table ${idText(group.id)}: ${String(e)}`)
      return
    }
    await Nav.toNamed('/group_chat', { arguments: GroupChatModel.of(group) })
    await this.imGroupJoined()
  }

  // ---- other pages --------------------------------------------------------------------------

  /** Opens the mood diary; given a letter, the letter card goes away and the diary opens that letter. */
  toDiaryThought({ diary }: { diary?: DiaryEntity | null } = {}): void {
    if (diary) {
      this.state.unreadLetterList.value = []
      this.generation('unread')
      void Nav.toNamed('/diary_thought', { arguments: diary })
      return
    }
    void Nav.toNamed('/diary_thought')
  }

  toNotice(): void {
    void Nav.toNamed('/notice')
  }

  toSign(): void {
    void Nav.toNamed('/sign')
  }

  toDisCover(): void {
    if (Get.isRegistered(MainLogic)) Get.find(MainLogic).jumpToPage({ index: EXPLORE_TAB })
  }

  // ---- the notice bell ----------------------------------------------------------------------

  private onNoticeCount(count: number | bigint): void {
    if (count <= 0) {
      this.state.hasUnreadNotice.value = false
      this.shakeController.stop()
      return
    }
    this.state.hasUnreadNotice.value = true
    this.shakeController.shake()
  }

  // ---- search -------------------------------------------------------------------------------

  /** The text of the search whose results are shown: their later pages continue it. */
  private searchQuery = ''

  /** Clears the search and opens its page. */
  toSearchFriend(): void {
    void this.getRecentSearch()
    this.searchRefreshController.reset()
    this.searchQuery = ''
    this.state.searchControl.value = 'stop'
    this.searchTextController.value = ''
    void Nav.toNamed('/search_friend')
  }

  async getRecentSearch(): Promise<void> {
    try {
      this.state.recentSearchList.value = await DataUtil.getRecentSearch(SEARCH_FRIEND_HISTORY_BOX)
    } catch (e) {
      logger.d(`recent searches: ${String(e)}`)
    }
  }

  /**
   * Searches the conversations for the field's text (sent as typed, recorded trimmed), or loads
   * the next page of the results shown. Resolves when the request has been answered, or at once
   * when nothing is sent.
   */
  searchFriend({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    if (!this.hub.isLogin()) return Promise.resolve()
    const list = this.searchRefreshController
    const query = refresh ? this.searchTextController.value : this.searchQuery
    const keyword = query.trim()
    if (!keyword) {
      AToast.show(S.please_enter_your_search_terms)
      return Promise.resolve()
    }
    if (!refresh && !list.canLoadMore) return Promise.resolve()
    this.state.searchControl.value = 'loop'
    void DataUtil.addSearch(SEARCH_FRIEND_HISTORY_BOX, keyword, 0).then(
      () => this.getRecentSearch(),
      (e: unknown) => logger.d(`recording a search: ${String(e)}`),
    )
    this.searchFocusNode.unfocus()
    let request: Promise<void>
    if (refresh) {
      this.searchQuery = query
      request = list.refresh((page) => this.api.myFriend(page, query))
    } else {
      request = list.loadMore()
    }
    return request.then(() => {
      // A superseded search leaves the icon to the one that replaced it.
      if (!list.isLoading) this.state.searchControl.value = 'stop'
    })
  }

  /** Searches again for a recent keyword. */
  searchConvenientAction(keyword: string): Promise<void> {
    this.searchTextController.value = keyword
    return this.searchFriend()
  }

  /** Removes one recent search, or all of them without a keyword. */
  async clear({ keyword }: { keyword?: string | null } = {}): Promise<void> {
    try {
      await DataUtil.removeSearch(SEARCH_FRIEND_HISTORY_BOX, keyword)
    } catch (e) {
      logger.d(`removing searches: ${String(e)}`)
    }
    await this.getRecentSearch()
  }
}
