import type { Directive } from 'vue'

function fit(el: HTMLTextAreaElement): void {
  el.style.height = 'auto'
  el.style.height = `${el.scrollHeight}px`
}

/** A multi-line field that grows with its text, also when the text is set from outside. */
export const growWithText: Directive<HTMLTextAreaElement> = {
  mounted(el) {
    el.addEventListener('input', () => fit(el))
    fit(el)
  },
  updated(el) {
    fit(el)
  },
}
