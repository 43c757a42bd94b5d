import { MemoryEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'
import { inFlight, Nav, PageLogic } from '@/framework'
import { sameId } from '@/records/id'
import { S } from '@/l10n/l10n'
import { SecPassGate } from '@/pages/chat/sec_pass_gate'
import { TextViewFrom, TextViewModel, TextViewType } from '@/pages/text_view/model/text_view_model'
import { MemoryModel } from './memory_model'
import { MemoryState } from './memory_state'

/** The parts of a note that can be edited, each with its editor's title and kind. */
export type MemoryPart = 'characters' | 'marks' | 'content'

const EDITORS: Record<MemoryPart, { title: () => string; type: TextViewType }> = {
  characters: { title: () => S.characters, type: TextViewType.characters },
  marks: { title: () => S.marks, type: TextViewType.marks },
  content: { title: () => S.memory, type: TextViewType.memory },
}

/** "/memory_book": the memory notes of one branch. */
export class MemoryLogic extends PageLogic {
  readonly state = new MemoryState()
  /** Pull to refresh and load more; older pages follow the oldest note held. */
  readonly refreshController = new PagedList<MemoryEntity>({ items: this.state.memories, onError: (e) => showHttpError(e) })

  override onReady(): void {
    const args = MemoryModel.from(this.args<unknown>())
    this.state.memoryArgs.value = args
    if (!args) {
      const entry = this.routeEntry
      if (entry && Nav.current === entry) Nav.back()
      return
    }
    void this.loadMemory()
  }

  /** The first page (`refresh`) or the page older than the oldest note held. */
  loadMemory(refresh = true): Promise<void> {
    const args = this.state.memoryArgs.value
    if (!args) return Promise.resolve()
    if (!refresh) return this.refreshController.loadMore()
    return this.refreshController.refresh((page) => {
      const held = this.state.memories.value
      const ltId = page > 1 && held.length > 0 ? held[held.length - 1].id : null
      return Api.chatMemory(args.branchId, ltId)
    })
  }

  openUser(): void {
    this.state.userExpanded.value = !this.state.userExpanded.value
    this.state.userTurns.value = this.state.userTurns.value === 0 ? 0.5 : 0
  }

  openHeart(): void {
    this.state.heartExpanded.value = !this.state.heartExpanded.value
    this.state.heartTurns.value = this.state.heartTurns.value === 0 ? 0.5 : 0
  }

  /** Opens the long-text editor on one part of a note (behind the secondary password) and saves what comes back. */
  editMemory(memory: MemoryEntity, part: MemoryPart): void {
    SecPassGate.run(() => {
      const editor = EDITORS[part]
      const model = new TextViewModel({ title: editor.title(), hint: '', text: memory[part], isSimulator: false, type: editor.type, from: TextViewFrom.setting })
      void Nav.toNamed<string>('/text_view', { arguments: model }).then((text) => {
        if (typeof text === 'string' && text !== memory[part]) void this.saveMemory(memory, part, text)
      })
    })
  }

  saveMemory(memory: MemoryEntity, part: MemoryPart, text: string): Promise<void> | null {
    const changed = MemoryEntity.fromJson({ ...memory.toJson(), [part]: text })
    return inFlight.run(`memory_edit_${String(memory.id)}`, () =>
      Api.chatMemoryEdit(changed).then(
        (resp) => {
          if (this.isClosed) return
          const saved = resp.data ?? changed
          this.state.memories.value = this.state.memories.value.map((m) => (sameId(m.id, saved.id) ? saved : m))
        },
        (e: unknown) => showHttpError(e),
      ),
    )
  }
}
