import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import type { AnimationCommand } from '../model/animation_command'

export interface SceneMotion {
  keyframes: Keyframe[]
  duration: number
}

/**
 * Drives a scene of a view by its controller's command, with the Web Animations API: the
 * animation is built held at its start; `play` runs it to its end and holds it there,
 * `playReverse` runs it back from where it stands, and `stop` puts it back at its start.
 * The element tells the tests where it is with `data-scene` ("start", "running", "end").
 */
export function useScene(el: Ref<HTMLElement | null>, command: Ref<AnimationCommand>, motion: () => SceneMotion): void {
  let animation: Animation | null = null

  const mark = (where: 'start' | 'running' | 'end') => el.value?.setAttribute('data-scene', where)

  function apply(next: AnimationCommand): void {
    const a = animation
    if (!a) return
    const end = motion().duration
    if (next === 'stop') {
      a.pause()
      a.currentTime = 0
      mark('start')
      return
    }
    const forward = next === 'play'
    const at = Number(a.currentTime ?? 0)
    // Already where the command leads: nothing to run.
    if ((forward && at >= end && a.playState !== 'running') || (!forward && at <= 0)) {
      mark(forward ? 'end' : 'start')
      return
    }
    a.playbackRate = forward ? 1 : -1
    mark('running')
    a.play()
    a.finished.then(
      () => mark(forward ? 'end' : 'start'),
      () => {
        /* replaced by another command */
      },
    )
  }

  onMounted(() => {
    const node = el.value
    if (!node || typeof node.animate !== 'function') return
    const { keyframes, duration } = motion()
    animation = node.animate(keyframes, { duration, easing: 'linear', fill: 'both' })
    animation.pause()
    animation.currentTime = 0
    mark('start')
    // A page built while its scene was already commanded (the letter page reopened) follows at once.
    if (command.value !== 'stop') apply(command.value)
  })

  watch(command, apply)

  onBeforeUnmount(() => {
    animation?.cancel()
    animation = null
  })
}

/** A slide along one axis, with the opacity following the distance from the visible place. */
export function slide(axis: 'x' | 'y', from: number, to: number, duration: number, { fade = false }: { fade?: boolean } = {}): SceneMotion {
  const at = (v: number) => (axis === 'x' ? `translateX(${v}px)` : `translateY(${v}px)`)
  const span = Math.max(Math.abs(from), Math.abs(to), 1)
  const opacity = (v: number) => (fade ? Math.max(0, (span - Math.abs(v)) / span) : 1)
  return {
    duration,
    keyframes: [
      { transform: at(from), opacity: opacity(from) },
      { transform: at(to), opacity: opacity(to) },
    ],
  }
}
