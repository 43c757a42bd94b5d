import { shallowRef } from 'vue'
import type { SpeedModel } from './model/speed_model'

export class SpeedState {
  /** The rows' addresses, in row order. */
  readonly urls = shallowRef<string[]>([])
  readonly items = shallowRef<SpeedModel[]>([])
}
