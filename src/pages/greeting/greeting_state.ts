import { ref, shallowRef } from 'vue'
import type { DecorationEntity } from '@/bean/decoration_entity'
import type { GreetingContentModel } from './model/greeting_content'

/** The observable values of the styled greeting flow, shared by its four steps. */
export class GreetingState {
  /** The sections, in order; changed in place by the builder. */
  readonly contentList = ref<GreetingContentModel[]>([])
  /** The structure card of STEP 2 shows all its lines. */
  readonly codeExpanded = ref(false)
  /** The style imported from the decoration library. */
  readonly chosenBeautify = shallowRef<DecorationEntity | null>(null)
  readonly exampleOpen = ref(false)
  readonly exampleTurns = ref(0)
  readonly example1Open = ref(false)
  readonly example1Turns = ref(0)
  /** The streamed answer so far. */
  readonly genText = ref('')
  readonly generating = ref(false)
  readonly genFinished = ref(false)
  /** The last answer ended short (it failed or was stopped): it may be looked at, never taken. */
  readonly genCutOff = ref(false)
  /** Hides the preview's page frame before its page is left. */
  readonly hidePreviewWeb = ref(false)
}
