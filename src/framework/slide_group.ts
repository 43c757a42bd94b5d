import { defineComponent, getCurrentInstance, getTransitionRawChildren, h, resolveTransitionHooks, setTransitionHooks, useTransitionState, type BaseTransitionProps, type VNode } from 'vue'

// The navigator's pages enter and leave by CSS classes named like Vue's transition classes
// (`<name>-enter-from`, `-enter-active`, `-enter-to`, `-leave-active`, `-leave-to`), for a
// known length. Vue's TransitionGroup also animates moves, and to find out whether anything
// could move it reads computed styles and every child's position in the task that changes the
// stack: a style and layout pass of the whole app, forced in the middle of a tap. Pages never
// move, so this group leaves moves out and reads nothing from the page.

const nextFrame = (fn: () => void) => requestAnimationFrame(() => requestAnimationFrame(fn))

function slideHooks(name: string, duration: number): BaseTransitionProps<Element> {
  const cls = (step: string) => `${name}-${step}`
  const isLeaving = new WeakSet<Element>()
  return {
    onBeforeEnter(el) {
      el.classList.add(cls('enter-from'), cls('enter-active'))
    },
    onEnter(el, done) {
      nextFrame(() => {
        el.classList.remove(cls('enter-from'))
        el.classList.add(cls('enter-to'))
        setTimeout(done, duration)
      })
    },
    onAfterEnter(el) {
      el.classList.remove(cls('enter-to'), cls('enter-active'))
    },
    onEnterCancelled(el) {
      el.classList.remove(cls('enter-from'), cls('enter-to'), cls('enter-active'))
    },
    onLeave(el, done) {
      isLeaving.add(el)
      // (no style of these pages starts from `leave-from`: the transition starts from what is drawn)
      el.classList.add(cls('leave-active'))
      nextFrame(() => {
        if (!isLeaving.has(el)) return
        el.classList.add(cls('leave-to'))
        setTimeout(done, duration)
      })
    },
    onAfterLeave(el) {
      isLeaving.delete(el)
      el.classList.remove(cls('leave-active'), cls('leave-to'))
    },
    onLeaveCancelled(el) {
      isLeaving.delete(el)
      el.classList.remove(cls('leave-active'), cls('leave-to'))
    },
  }
}

/** A keyed list whose items enter and leave with the classes of `name`, each taking `duration` ms. */
export const SlideGroup = defineComponent({
  name: 'SlideGroup',
  props: {
    name: { type: String, required: true },
    duration: { type: Number, required: true },
    tag: { type: String, default: 'div' },
  },
  setup(props, { slots }) {
    const instance = getCurrentInstance()!
    const state = useTransitionState()
    let children: VNode[] = []
    return () => {
      const hooks = slideHooks(props.name, props.duration)
      // the items drawn so far get this render's classes too: one that leaves now leaves by them
      for (const child of children) if (child.el) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      children = slots.default ? getTransitionRawChildren(slots.default()) : []
      for (const child of children) if (child.key != null) setTransitionHooks(child, resolveTransitionHooks(child, hooks, state, instance))
      return h(props.tag, null, children)
    }
  },
})
