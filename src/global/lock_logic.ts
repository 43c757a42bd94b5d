import { ref } from 'vue'
import { Get, PageLogic } from '@/framework'

/** The app lock: while `locked` is true the lock page covers every page. */
export class LockLogic extends PageLogic {
  readonly locked = ref(false)

  static get current(): LockLogic {
    return Get.find(LockLogic)
  }

  /** The registered one, registering a new one (not permanent) when there is none. */
  static ensure(): LockLogic {
    return Get.isRegistered(LockLogic) ? Get.find(LockLogic) : Get.put(new LockLogic())
  }
}
