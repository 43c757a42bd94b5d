import { ref } from 'vue'

/** The selected tab of a fixed number of tabs; only a tap on a tab changes it. */
export class TabController {
  readonly index = ref(0)

  constructor(readonly length: number) {}

  animateTo(i: number): void {
    if (Number.isInteger(i) && i >= 0 && i < this.length) this.index.value = i
  }
}
