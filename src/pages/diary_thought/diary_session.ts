import { onMounted } from 'vue'
import { Get, Nav } from '@/framework'
import { DIARY_HOME, DiaryThoughtLogic } from './diary_thought_logic'

/**
 * The diary's controller for an inner page: the one the diary home registered. An inner page
 * opened without the home beneath it (a link from outside the app) gives way to the home.
 */
export function useDiaryThought(): DiaryThoughtLogic | null {
  if (Get.isRegistered(DiaryThoughtLogic)) return Get.find(DiaryThoughtLogic)
  onMounted(() => void Nav.offNamed(DIARY_HOME))
  return null
}
