import { markRaw } from 'vue'
import { DecorationEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { DialogUtil } from '@/common/util/dialog'
import { showHttpError } from '@/common/util/toast'
import { ChatCommonDialog } from '@/common/widget/ChatCommonDialog'
import { Nav, PageLogic } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { DecorationDeleteEvent, HelperSaveEvent } from '@/global/events'
import { S } from '@/l10n/l10n'
import { HelperBeautifyState } from './helper_beautify_state'

/** The route argument that opens the library in pick mode. */
export const PICK_MODE = '1'

/**
 * "/helper_beautify": the user's decoration library, page by page. Browse mode opens a card in
 * the editor; pick mode (the argument "1") hands a card's record back to the opener.
 */
export class HelperBeautifyLogic extends PageLogic {
  readonly state = new HelperBeautifyState()
  /** The pages of the list: pull to refresh, load more at the end. */
  readonly refreshController = new PagedList<DecorationEntity>({
    items: this.state.beautifyList,
    loader: async (page) => (await Api.decoration(page)).data ?? [],
  })

  override onInit(): void {
    this.listen(HelperSaveEvent, () => void this.loadMyBeautify())
  }

  override onReady(): void {
    void this.loadMyBeautify()
    if (this.args() === PICK_MODE) this.state.isPick.value = true
  }

  /** The next page to ask for. */
  get page(): number {
    return this.refreshController.page
  }

  /** A page of the library: the first again with `refresh`, else the next. */
  loadMyBeautify({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }

  /** Asks to delete a decoration. */
  delete(entity: DecorationEntity): void {
    void DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.delete_decoration_title,
        content: S.delete_decoration_tips,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        onConfirm: () => void this.deleteAction(entity),
      },
    })
  }

  /** Deletes it on the server; only a `true` answer takes this very record off the list. */
  async deleteAction(entity: DecorationEntity): Promise<void> {
    try {
      const resp = await Api.decorationDelete(entity.id)
      if (resp.data !== true || this.isClosed) return
      this.refreshController.remove((d) => d === entity)
      eventBus.fire(new DecorationDeleteEvent())
    } catch (e) {
      showHttpError(e)
    }
  }

  /** Expands or collapses a card; nothing is sent. */
  openAction(entity: DecorationEntity, index: number): void {
    this.replaceAt(index, entity, entity.copyWith({ open: !entity.open }))
  }

  /** Browse mode: the editor on the record; the saved record takes its place. */
  async editAction(entity: DecorationEntity, index: number): Promise<void> {
    if (this.state.isPick.value) return
    const result = await Nav.toNamed<DecorationEntity>('/helper_edit', { arguments: entity })
    if (this.isClosed || !(result instanceof DecorationEntity)) return
    this.replaceAt(index, entity, result)
  }

  /** Pick mode: the page closes with the record. */
  insertAction(entity: DecorationEntity): void {
    if (this.state.isPick.value) Nav.back(entity)
  }

  /** The card at `index` becomes `next`, while it still shows `entity` (a reload may have moved it). */
  private replaceAt(index: number, entity: DecorationEntity, next: DecorationEntity): void {
    const list = this.state.beautifyList.value
    const at = list[index] === entity ? index : list.indexOf(entity)
    if (at < 0) return
    this.state.beautifyList.value = list.map((d, i) => (i === at ? next : d))
  }
}
