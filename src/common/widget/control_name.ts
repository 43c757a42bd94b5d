import type { Directive } from 'vue'

function name(el: HTMLElement, text: string | undefined): void {
  // Vant's slider draws its control (role="slider") inside its root, where a fallen-through
  // aria-label would not reach it; a switch is its own root
  const control = el.matches('[role]') ? el : (el.querySelector<HTMLElement>('[role="slider"], [role="switch"]') ?? el)
  if (text) control.setAttribute('aria-label', text)
  else control.removeAttribute('aria-label')
}

/** Names the control a kit widget draws (`v-control-name="S.some_label"`), also when its root is not the control. */
export const vControlName: Directive<HTMLElement, string | undefined> = {
  mounted: (el, binding) => name(el, binding.value),
  updated: (el, binding) => name(el, binding.value),
}
