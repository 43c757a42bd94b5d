/*
 * Holds the persona list and whether a load has succeeded.
 */
import { ref, shallowRef } from 'vue'
import type { RoleSetEntity } from '@/bean'

export class MySettingState {
  readonly personas = shallowRef<RoleSetEntity[]>([])
  readonly loaded = ref(false)
}
