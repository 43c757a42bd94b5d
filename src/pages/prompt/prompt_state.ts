import { shallowRef } from 'vue'
import type { ModelPromptEntity } from '@/bean'
import type { PromptGroup } from './model/prompt_group'

/** The prompt console's observable state, shared by the list, the detail page and the editor. */
export class PromptState {
  /** The model configurations in debug state. */
  readonly prompts = shallowRef<ModelPromptEntity[]>([])
  /** The configuration the detail page shows and the editor edits. */
  readonly current = shallowRef<ModelPromptEntity | null>(null)
  /** The placeholder groups of the editor's quick panel. */
  readonly groups = shallowRef<readonly PromptGroup[]>([])
}
