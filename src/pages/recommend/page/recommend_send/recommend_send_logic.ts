import { ref, shallowRef } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import type { RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { logger } from '@/common/util/logger'
import { AToast, showHttpError } from '@/common/util/toast'
import { S } from '@/l10n/l10n'
import { sameId } from '@/records/id'
import { toggleExample } from '../../example_panel'

/**
 * "/recommend_send": step one picks one of the user's characters that the server lists as
 * recommendable, step two takes the reason; "Done" posts it and closes the page.
 */
export class RecommendSendLogic extends PageLogic {
  readonly reason = ref('')
  readonly exampleOpen = ref(true)
  readonly exampleTurns = ref(0)
  /** 0 while choosing the character, 1 while writing the reason. */
  readonly step = ref(0)
  /** Null until the first answer. */
  readonly robots = shallowRef<RobotEntity[] | null>(null)
  readonly chosenRobot = shallowRef<RobotEntity | null>(null)
  readonly refreshing = ref(false)
  /** A second "Done" while the first is on its way posts nothing. */
  readonly busy = new InFlight()

  override onReady(): void {
    void this.loadMyRobot()
  }

  async loadMyRobot(): Promise<void> {
    this.refreshing.value = true
    try {
      const r = await Api.robotRecommendationReady()
      if (!this.isClosed) this.robots.value = [...(r.data ?? [])]
    } catch (e) {
      logger.d(`robot/recommendation/ready: ${String(e)}`)
    } finally {
      this.refreshing.value = false
    }
  }

  isChosen(robot: RobotEntity): boolean {
    const chosen = this.chosenRobot.value
    return chosen !== null && sameId(chosen.id, robot.id)
  }

  chooseRobotAction(robot: RobotEntity): void {
    this.chosenRobot.value = this.isChosen(robot) ? null : robot
  }

  nextStep(): Promise<void> {
    if (this.step.value !== 0) return this.send()
    if (!this.chosenRobot.value) AToast.show(S.recommend_choose_robot)
    else this.step.value = 1
    return Promise.resolve()
  }

  /** The reason goes as typed; only a blank one is refused. */
  send(): Promise<void> {
    const robot = this.chosenRobot.value
    if (!robot) return Promise.resolve()
    const reason = this.reason.value
    if (reason.trim() === '') {
      AToast.show(S.recommend_input_reason)
      return Promise.resolve()
    }
    const run = this.busy.run('send', async () => {
      try {
        await Api.robotRecommendation(reason, robot.id)
      } catch (e) {
        showHttpError(e)
        return
      }
      AToast.show(S.recommend_complete)
      if (!this.isClosed) Nav.back()
    })
    return run ?? Promise.resolve()
  }

  openExample(unfocus = true): void {
    toggleExample(this.exampleOpen, this.exampleTurns, unfocus)
  }
}
