import { inject, markRaw, shallowReactive, type Component, type InjectionKey } from 'vue'

/** What a dialog or sheet shows: a component and the props it is given. */
export interface DialogView {
  component: Component
  props?: Record<string, unknown>
}

/** A component alone, or with its props. */
export type DialogBuilder = Component | DialogView

export interface SheetFrame {
  bgColor: string
  borderRadius: number
  maxHeight?: number
  useScrollView: boolean
}

export interface DialogEntry {
  readonly id: number
  readonly kind: 'dialog' | 'sheet'
  readonly component: Component
  readonly props: Record<string, unknown>
  /** CSS colour of the barrier. */
  readonly barrierColor: string
  /** Whether a tap on the barrier closes it. */
  readonly dismissible: boolean
  readonly sheet?: SheetFrame
  /** What had the focus when it opened: it gets the focus back when the entry closes. */
  readonly opener: Element | null
  /** False once closed; the host removes the entry when its closing animation ends. */
  visible: boolean
}

/** What a view inside a dialog uses to close the dialog it is in. */
export interface DialogHandle {
  readonly id: number
  close(result?: unknown): void
}

export const DIALOG_HANDLE: InjectionKey<DialogHandle> = Symbol('dialog-handle')

interface Pending {
  resolve(value: unknown): void
}

let nextId = 1
let hostsMounted = 0
const pending = new Map<number, Pending>()

/** Every open dialog and sheet, bottom first; the host draws them in this order. */
export const dialogStack = shallowReactive<DialogEntry[]>([])

function isView(b: DialogBuilder): b is DialogView {
  return typeof b === 'object' && b !== null && 'component' in b && !('setup' in b) && !('render' in b) && !('template' in b)
}

export function resolveBuilder(builder: DialogBuilder): DialogView {
  return isView(builder) ? builder : { component: builder }
}

export interface OpenOptions {
  kind: 'dialog' | 'sheet'
  barrierColor: string
  dismissible: boolean
  sheet?: SheetFrame
}

/** Opens an entry; the promise settles with the value it is closed with (undefined when dismissed). */
export function openDialog<T>(builder: DialogBuilder, options: OpenOptions): Promise<T | undefined> {
  const view = resolveBuilder(builder)
  const id = nextId++
  const entry: DialogEntry = shallowReactive({
    id,
    kind: options.kind,
    component: markRaw(view.component as object) as Component,
    props: view.props ?? {},
    barrierColor: options.barrierColor,
    dismissible: options.dismissible,
    sheet: options.sheet,
    opener: typeof document === 'undefined' ? null : document.activeElement,
    visible: true,
  })
  return new Promise<T | undefined>((resolve) => {
    pending.set(id, { resolve: resolve as (v: unknown) => void })
    dialogStack.push(entry)
  })
}

/** Closes the entry `id` with `result`. Returns false when it is not open. */
export function closeDialog(id: number, result?: unknown): boolean {
  const entry = dialogStack.find((e) => e.id === id)
  if (!entry || !entry.visible) return false
  entry.visible = false
  const p = pending.get(id)
  pending.delete(id)
  // Without a host nothing animates out, so nothing would ever remove it.
  if (hostsMounted === 0) removeDialog(id)
  p?.resolve(result)
  return true
}

/** Drops a closed entry from the stack (the host calls it after the closing animation). */
export function removeDialog(id: number): void {
  const i = dialogStack.findIndex((e) => e.id === id)
  if (i < 0) return
  const [entry] = dialogStack.splice(i, 1)
  if (entry.visible) {
    const p = pending.get(id)
    pending.delete(id)
    p?.resolve(undefined)
  }
}

/** The top-most open entry. */
export function topDialog(): DialogEntry | undefined {
  for (let i = dialogStack.length - 1; i >= 0; i--) if (dialogStack[i].visible) return dialogStack[i]
  return undefined
}

export function closeTopDialog(result?: unknown): boolean {
  const top = topDialog()
  return top ? closeDialog(top.id, result) : false
}

export function hostMounted(delta: 1 | -1): void {
  hostsMounted += delta
}

/**
 * Inside a view shown by `DialogUtil`: closes that very dialog. Outside one it closes the
 * top-most dialog, so the call still means "close the dialog I am in".
 */
export function useDialog(): DialogHandle {
  return inject(DIALOG_HANDLE, {
    id: 0,
    close: (result?: unknown) => {
      closeTopDialog(result)
    },
  })
}
