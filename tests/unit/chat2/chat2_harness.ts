import { closeTopDialog, dialogStack, topDialog } from '@/common/dialog/dialog_stack'
import { Nav } from '@/framework'
import type { ChatHarness } from '../chat/chat_harness'
import { flush } from '../chat/chat_harness'

// Helpers of the chat's action tests: the routes the actions open, and taps on the dialogs and
// sheets they show.

const blank = () => ({ render: () => null })

/** Adds the routes the chat's actions open; the routes of the open chat stay as they are. */
export function addRoutes(h: ChatHarness): void {
  void h
  const names = ['/', '/chat', '/shop', '/edit_chat_record', '/edit_perspective', '/select_model', '/memory_book', '/user_setting', '/my_setting', '/edit_story', '/share_robot', '/share_to_follow', '/tag_robot', '/author', '/writing_style', '/chat_robot_story']
  Nav.setRoutes(names.map((name) => ({ name, page: blank })))
}

/** The props of the dialog or sheet on top. */
export function topProps(): Record<string, unknown> {
  const top = topDialog()
  if (!top) throw new Error('nothing is open')
  return top.props
}

export function openCount(): number {
  return dialogStack.filter((d) => d.visible).length
}

/** Taps the confirm button of the common dialog on top: it closes, then its action runs. */
export function confirmTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onConfirm as (() => void) | undefined)?.()
}

/** Taps the cancel button of the common dialog on top. */
export function cancelTop(): void {
  const props = topProps()
  closeTopDialog()
  ;(props.onCancel as (() => void) | undefined)?.()
}

/** Chooses an action of the action sheet on top by its value. */
export async function chooseInSheet(value: number): Promise<void> {
  closeTopDialog(value)
  await flush(5)
}

export function clearDialogs(): void {
  dialogStack.splice(0)
}

/** Waits (on the real clock) until an asynchronous condition holds. */
export async function eventually(cond: () => Promise<boolean>, timeoutMs = 4000): Promise<void> {
  const start = Date.now()
  while (!(await cond())) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}
