import { Nav, PageLogic } from '@/framework'
import type { TagEntity, TagGroupEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { openTagRobot } from '@/common/util/card_data'
import { logger } from '@/common/util/logger'
import { GlobalLogic } from '@/global/global_logic'
import { idText } from '@/records/id'
import { TagWallState } from './tag_wall_state'

/**
 * The tag groups of a screen's own request, which the hub's list takes too (an answer without
 * groups empties both); null after a failure or once the screen has closed.
 */
export async function loadTagGroups(screen: { readonly isClosed: boolean }): Promise<TagGroupEntity[] | null> {
  try {
    const r = await Api.robotTagGroup()
    if (screen.isClosed) return null
    const groups = r.data ?? []
    GlobalLogic.current.tagGroups.value = groups
    return groups
  } catch (e) {
    logger.d(`robot/tag/group: ${String(e)}`)
    return null
  }
}

/** "/tag_wall": every tag by its category; a tag opens its characters, a button the application. */
export class TagWallLogic extends PageLogic {
  readonly state = new TagWallState()

  override onReady(): void {
    void this.loadRobotTagGroup()
  }

  /** The groups (a failure leaves them and says nothing); the promise ends the pull either way. */
  async loadRobotTagGroup(): Promise<void> {
    const groups = await loadTagGroups(this)
    if (groups) this.state.tagGroups.value = groups
  }

  toTagRobot(tag: TagEntity): void {
    void openTagRobot(tag.name, idText(tag.id))
  }

  applyTag(): void {
    void Nav.toNamed('/apply_tag')
  }
}
