import { ref, shallowRef } from 'vue'
import type { MemoryEntity } from '@/bean'
import type { MemoryModel } from './memory_model'

export class MemoryState {
  memoryArgs = shallowRef<MemoryModel | null>(null)
  /** The branch's notes in the server's order. */
  memories = shallowRef<MemoryEntity[]>([])
  /** The characters section of the notes is open. */
  userExpanded = ref(true)
  /** Turns of that section's arrow: 0 or 0.5. */
  userTurns = ref(0)
  /** The marks section of the notes is open. */
  heartExpanded = ref(true)
  heartTurns = ref(0)
}
