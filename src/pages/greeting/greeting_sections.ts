import { markRaw } from 'vue'
import { AToast } from '@/common/util/toast'
import { DialogUtil } from '@/common/util/dialog'
import ChatCommonDialog from '@/common/widget/ChatCommonDialog/ChatCommonDialog.vue'
import { S } from '@/l10n/l10n'
import { GreetingContentChild, GreetingContentModel } from './model/greeting_content'
import type { GreetingState } from './greeting_state'

/** What the section editing needs of its controller. */
export interface SectionContext {
  readonly state: GreetingState
  /** Takes the focus away (the keyboard closes). */
  unfocus(): void
}

const blank = (name: string) => name.trim().length === 0

/**
 * The STEP 1 editing of the sections. Sections of one (non-blank) name are namesakes: they
 * share the repeatable flag, the child-items switch and the names of their child items by
 * position, while every value stays their own.
 */
export class GreetingSections {
  constructor(private readonly ctx: SectionContext) {}

  private get list(): GreetingContentModel[] {
    return this.ctx.state.contentList.value
  }

  /** The section at `index` when it still is `section` (a stale row's call changes nothing). */
  private at(index: number, section: GreetingContentModel): GreetingContentModel | null {
    const held = this.list[index]
    return held === section ? held : (this.list.find((s) => s === section) ?? null)
  }

  /** Every section named exactly `name` (the section itself included); none for a blank name. */
  namesakes(name: string): GreetingContentModel[] {
    if (blank(name)) return []
    return this.list.filter((s) => s.name === name)
  }

  addItem(): void {
    this.ctx.unfocus()
    this.list.push(new GreetingContentModel())
  }

  /** Moves a section; `to` is counted in the list before the section was taken out. */
  handleDragAction(from: number, to: number): void {
    const list = this.list
    if (from < 0 || from >= list.length) return
    const [moved] = list.splice(from, 1)
    const target = Math.min(Math.max(0, from < to ? to - 1 : to), list.length)
    list.splice(target, 0, moved)
  }

  deleteItem(index: number): Promise<unknown> {
    this.ctx.unfocus()
    return DialogUtil.showCommonDialog({
      component: markRaw(ChatCommonDialog),
      props: {
        title: S.greeting_remove_title,
        content: S.greeting_remove_content,
        showCancel: true,
        showClose: true,
        showConfirm: true,
        confirmText: S.delete,
        onConfirm: () => this.deleteItemAction(index),
      },
    })
  }

  deleteItemAction(index: number): void {
    this.ctx.unfocus()
    if (index >= 0 && index < this.list.length) this.list.splice(index, 1)
  }

  /** The copy goes at the end, and both it and the original become repeatable. */
  copyItem(index: number, section: GreetingContentModel): void {
    this.ctx.unfocus()
    const held = this.at(index, section)
    if (!held) return
    held.multiLine = true
    this.list.push(held.copyWith())
  }

  valueChangeAction(index: number, text: string, section: GreetingContentModel): void {
    const held = this.at(index, section)
    if (held) held.value = text
  }

  nameChangeAction(index: number, text: string, section: GreetingContentModel): void {
    const held = this.at(index, section)
    if (!held) return
    held.name = text
    if (blank(text)) return
    const found = this.list.find((s) => s !== held && s.name === text)
    if (!found) return
    for (const s of this.namesakes(text)) s.multiLine = true
    if (!found.hasChildren) return
    held.hasChildren = true
    held.value = ''
    // The namesake's child items, empty: a value typed under one child name must not turn up
    // under another.
    if (found.children.length > 0) held.children = found.children.map((c) => c.copyWith({ value: '' }))
  }

  multiLineAction(index: number, on: boolean, section: GreetingContentModel): void {
    this.ctx.unfocus()
    const held = this.at(index, section)
    if (!held) return
    if (!on && this.namesakes(held.name).length > 1) {
      AToast.show(S.greeting_close_multiLine_tips)
      // The switch shows the record's value again, which stayed on.
      held.multiLine = true
      return
    }
    const targets = blank(held.name) ? [held] : this.namesakes(held.name)
    for (const s of targets) s.multiLine = on
  }

  hasChildrenAction(index: number, on: boolean, section: GreetingContentModel): void {
    this.ctx.unfocus()
    const held = this.at(index, section)
    if (!held) return
    if (blank(held.name)) {
      held.hasChildren = on
      if (on) {
        held.value = ''
        if (held.children.length === 0) held.children = [new GreetingContentChild()]
      } else {
        held.children = []
      }
      return
    }
    const namesakes = this.namesakes(held.name)
    const template = namesakes.find((s) => s.children.length > 0)?.children ?? null
    for (const s of namesakes) {
      s.hasChildren = on
      if (!on) {
        s.children = []
        continue
      }
      s.value = ''
      if (s.children.length === 0) s.children = template ? template.map((c) => c.copyWith({ value: '' })) : [new GreetingContentChild()]
    }
  }

  childrenAddAction(index: number, section: GreetingContentModel): void {
    this.ctx.unfocus()
    const held = this.at(index, section)
    if (!held) return
    const targets = blank(held.name) ? [held] : this.namesakes(held.name).filter((s) => s.hasChildren)
    for (const s of targets) s.children.push(new GreetingContentChild())
  }

  childrenDelete(index: number, childIndex: number, child: GreetingContentChild, section: GreetingContentModel): void {
    this.ctx.unfocus()
    this.childrenDeleteAction(index, childIndex, child, section)
  }

  childrenDeleteAction(index: number, childIndex: number, child: GreetingContentChild, section: GreetingContentModel): void {
    this.ctx.unfocus()
    const held = this.at(index, section)
    if (!held) return
    if (blank(held.name)) {
      if (!held.children.includes(child)) return
      held.children.splice(childIndex, 1)
      if (held.children.length === 0) held.hasChildren = false
      return
    }
    for (const s of this.namesakes(held.name)) {
      if (!s.hasChildren || s.children.length <= childIndex) continue
      s.children.splice(childIndex, 1)
      if (s.children.length === 0) s.hasChildren = false
    }
  }

  childrenNameChangeAction(index: number, childIndex: number, text: string, child: GreetingContentChild, section: GreetingContentModel): void {
    const held = this.at(index, section)
    if (!held) return
    if (blank(held.name)) {
      child.name = text
      return
    }
    for (const s of this.namesakes(held.name)) {
      if (!s.hasChildren || s.children.length <= childIndex) continue
      if (s === held) s.children[childIndex].name = text
      // A new record in the other namesakes, so that their rows are drawn with the new name.
      else s.children.splice(childIndex, 1, s.children[childIndex].copyWith({ name: text }))
    }
  }

  childrenValueChangeAction(index: number, childIndex: number, text: string, child: GreetingContentChild, section: GreetingContentModel): void {
    const held = this.at(index, section)
    if (!held) return
    const target = held.children[childIndex] ?? child
    target.value = text
  }
}
