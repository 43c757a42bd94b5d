import { RobotEntity, type StoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { Nav, PageLogic } from '@/framework'
import type { Id } from '@/records/id'
import { EditStoryListState } from './edit_story_list_state'

/** "/edit_story_list": a character's chapters; the one tapped goes back to the opener. */
export class EditStoryListLogic extends PageLogic {
  readonly state = new EditStoryListState()

  override onReady(): void {
    const arg = this.args()
    if (!(arg instanceof RobotEntity)) return
    this.state.robot.value = arg
    this.loadStoryList(arg.id)
  }

  loadStoryList(robotId: Id): void {
    Api.robotStoryListV2(robotId).then(
      (resp) => {
        if (!this.isClosed) this.state.storyList.value = resp.data ?? []
      },
      () => {},
    )
  }

  toEditStory(story: StoryEntity): void {
    if (Nav.current?.name === '/edit_story_list') Nav.back(story)
  }
}
