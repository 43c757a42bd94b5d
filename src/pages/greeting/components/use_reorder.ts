import { onBeforeUnmount, ref, type Ref } from 'vue'
import { keyboard } from '@/platform/keyboard'

// A list reordered by dragging: a long press on a row lifts it, the row follows the pointer,
// the rows it passes make room, and the list scrolls by itself near its edges. Dropping reports
// the old position and the new one counted in the list before the row was taken out.

export interface ReorderOptions {
  /** The scrolling element that holds the rows (each row carries `data-reorder-index`). */
  scroller: Ref<HTMLElement | null>
  onDrop(from: number, to: number): void
  longPressMs?: number
}

export interface Reorder {
  /** The row being dragged, or null. */
  dragging: Ref<number | null>
  /** How far a row is moved, in pixels (the dragged row follows the pointer; others make room). */
  shiftOf(index: number): number
  onPointerDown(index: number, event: PointerEvent): void
}

const EDGE = 60
const STEP = 8
const SLOP = 8

export function useReorder(options: ReorderOptions): Reorder {
  const longPressMs = options.longPressMs ?? 400
  const dragging = ref<number | null>(null)
  const offset = ref(0)
  const target = ref(0)
  let height = 0
  let mids: number[] = []
  let top = 0
  let startY = 0
  let startScroll = 0
  let pointerY = 0
  let pressTimer: ReturnType<typeof setTimeout> | null = null
  let frame = 0

  const scrollTop = () => options.scroller.value?.scrollTop ?? 0

  function rows(): HTMLElement[] {
    const root = options.scroller.value
    if (!root) return []
    return [...root.querySelectorAll<HTMLElement>('[data-reorder-index]')].sort((a, b) => Number(a.dataset.reorderIndex) - Number(b.dataset.reorderIndex))
  }

  // Where the lifted row would go, in the list without it.
  function place(): void {
    const i = dragging.value
    if (i === null) return
    offset.value = pointerY - startY + (scrollTop() - startScroll)
    const centre = top + offset.value + height / 2
    let t = 0
    mids.forEach((m, j) => {
      if (j !== i && m < centre) t++
    })
    target.value = t
  }

  function autoScroll(): void {
    const root = options.scroller.value
    if (dragging.value === null || !root) return
    const box = root.getBoundingClientRect()
    if (pointerY < box.top + EDGE) root.scrollTop -= STEP
    else if (pointerY > box.bottom - EDGE) root.scrollTop += STEP
    place()
    frame = requestAnimationFrame(autoScroll)
  }

  function lift(index: number): void {
    const list = rows()
    const el = list[index]
    if (!el) return
    keyboard.hide()
    const scroll = scrollTop()
    mids = list.map((r) => {
      const b = r.getBoundingClientRect()
      return b.top + scroll + b.height / 2
    })
    const box = el.getBoundingClientRect()
    height = box.height + 12
    top = box.top + scroll
    startY = pointerY
    startScroll = scroll
    dragging.value = index
    target.value = index
    offset.value = 0
    frame = requestAnimationFrame(autoScroll)
  }

  function cancelPress(): void {
    if (pressTimer !== null) clearTimeout(pressTimer)
    pressTimer = null
  }

  function end(drop: boolean): void {
    cancelPress()
    cancelAnimationFrame(frame)
    window.removeEventListener('pointermove', onMove)
    window.removeEventListener('pointerup', onUp)
    window.removeEventListener('pointercancel', onCancel)
    window.removeEventListener('touchmove', holdTouch)
    const from = dragging.value
    dragging.value = null
    offset.value = 0
    if (drop && from !== null) {
      const t = target.value
      options.onDrop(from, t >= from ? t + 1 : t)
    }
  }

  let downX = 0
  let downY = 0
  function onMove(e: PointerEvent): void {
    pointerY = e.clientY
    if (dragging.value === null) {
      if (Math.abs(e.clientX - downX) > SLOP || Math.abs(e.clientY - downY) > SLOP) end(false)
      return
    }
    place()
  }
  const onUp = () => end(true)
  const onCancel = () => end(false)
  // While a row is lifted the finger drags the row, not the page.
  const holdTouch = (e: TouchEvent) => {
    if (dragging.value !== null) e.preventDefault()
  }

  function onPointerDown(index: number, event: PointerEvent): void {
    if (event.button !== 0 || keyboard.keepsFocus(event.target)) return
    end(false)
    downX = event.clientX
    downY = event.clientY
    pointerY = event.clientY
    window.addEventListener('pointermove', onMove)
    window.addEventListener('pointerup', onUp)
    window.addEventListener('pointercancel', onCancel)
    window.addEventListener('touchmove', holdTouch, { passive: false })
    pressTimer = setTimeout(() => {
      pressTimer = null
      lift(index)
    }, longPressMs)
  }

  function shiftOf(index: number): number {
    const i = dragging.value
    if (i === null) return 0
    if (index === i) return offset.value
    const t = target.value
    if (t >= i && index > i && index <= t) return -height
    if (t < i && index >= t && index < i) return height
    return 0
  }

  onBeforeUnmount(() => end(false))

  return { dragging, shiftOf, onPointerDown }
}
