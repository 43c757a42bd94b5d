import type { Ref } from 'vue'

/** Folds or unfolds a rules panel and turns its arrow half a turn (the recommendations and the wizard share it). */
export function toggleExample(open: Ref<boolean>, turns: Ref<number>, unfocus: boolean): void {
  if (unfocus) (document.activeElement as HTMLElement | null)?.blur?.()
  open.value = !open.value
  turns.value = turns.value === 0.5 ? 0 : turns.value + 0.5
}
