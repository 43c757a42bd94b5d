import { ref, shallowRef } from 'vue'
import { InFlight, Nav, PageLogic } from '@/framework'
import type { TagGroupEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { AToast, showHttpError } from '@/common/util/toast'
import { chooseFrom } from '@/common/widget/ChoiceSheet'
import { S } from '@/l10n/l10n'
import { FocusNode } from '@/pages/chat_list/model/focus_node'
import { loadTagGroups } from '@/pages/tag_wall/tag_wall_logic'
import { ApplyTagState } from './apply_tag_state'

/**
 * "/apply_tag": step 1 checks a new tag's name against the existing tags (any edit withdraws
 * the check), step 2 takes its category and sends the application; success returns to the wall.
 */
export class ApplyTagLogic extends PageLogic {
  readonly state = new ApplyTagState()
  readonly nameController = ref('')
  readonly nameFocus = new FocusNode()
  /** The category chosen, as the drop-down shows it. */
  readonly groupNotifier = shallowRef<TagGroupEntity | null>(null)
  private readonly posting = new InFlight()
  /** Raised by every edit, so that a check answered after an edit is not taken for the new text. */
  private edits = 0

  override onReady(): void {
    this.state.tips.value = String(S.check_for_similar_tags)
    void this.loadRobotTagGroup()
  }

  /** The categories, also for the hub; a failure leaves them and says nothing. */
  async loadRobotTagGroup(): Promise<void> {
    const groups = await loadTagGroups(this)
    if (groups) this.state.tagGroups.value = groups
  }

  /** Every edit of the name: back to step 1, unchecked. */
  valueChanged(text: string): void {
    this.edits++
    const s = this.state
    s.tips.value = String(S.check_for_similar_tags)
    s.similarTags.value = []
    s.step.value = 1
    s.checked.value = false
    s.canCheck.value = text.trim() !== ''
  }

  /** Looks up the tags like the name as typed. An answer to a name edited since is dropped. */
  check(): Promise<void> {
    const s = this.state
    const name = this.nameController.value
    if (!s.canCheck.value || name.trim() === '') return Promise.resolve()
    const run = this.posting.run('check', async () => {
      const asked = this.edits
      this.nameFocus.unfocus()
      s.tips.value = String(S.searching)
      try {
        const r = await Api.robotTagSearch(name)
        if (this.isClosed || asked !== this.edits) return
        const tags = r.data ?? []
        s.similarTags.value = tags
        s.tips.value = String(S.matching_tags_found(tags.length))
        s.checked.value = true
        s.checkedName.value = this.nameController.value
      } catch (e) {
        if (!this.isClosed) showHttpError(e)
      }
    })
    return run ?? Promise.resolve()
  }

  nextStep(): void {
    if (this.state.checked.value) this.state.step.value = 2
  }

  chooseGroup(group: TagGroupEntity): void {
    this.groupNotifier.value = group
    this.state.chosenGroup.value = group
  }

  /** The drop-down: the categories in a sheet; the one picked becomes the chosen group. */
  async pickGroup(): Promise<void> {
    const groups = this.state.tagGroups.value
    if (groups.length === 0) return
    const index = await chooseFrom(groups.map((g) => g.category))
    const group = index === undefined ? undefined : groups[index]
    if (group && !this.isClosed) this.chooseGroup(group)
  }

  submit(): Promise<void> {
    if (!this.state.chosenGroup.value) return Promise.resolve()
    return this.submitAction()
  }

  /** Sends the application; on success the page closes and says so, on failure it stays as it is. */
  submitAction(): Promise<void> {
    const group = this.state.chosenGroup.value
    if (!group) return Promise.resolve()
    const run = this.posting.run('submit', async () => {
      try {
        await Api.robotTagApply(group.category, this.state.checkedName.value)
      } catch (e) {
        showHttpError(e)
        return
      }
      if (this.isClosed) return
      Nav.back()
      AToast.show(S.submitted_for_review)
    })
    return run ?? Promise.resolve()
  }
}
