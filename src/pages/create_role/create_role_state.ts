import { computed, ref, shallowRef } from 'vue'
import { RobotEntity, StoryEntity, type TagGroupEntity } from '@/bean'
import { RobotCategory } from '@/records/enums'
import { CreateRoleModel } from './model/create_role_model'

/** The creation wizard's values, shared by all its screens; they live and die with its controller. */
export class CreateRoleState {
  /** The character being built; every change replaces it with a changed copy. */
  readonly robot = shallowRef<RobotEntity>(new RobotEntity())
  /** Its first chapter. */
  readonly story = shallowRef<StoryEntity>(new StoryEntity())
  readonly model = shallowRef<CreateRoleModel>(new CreateRoleModel())
  readonly tagGroups = shallowRef<TagGroupEntity[]>([])
  readonly hideWebView = ref(false)
  /** Set by a paid background removal until its one free retry is used. */
  readonly freeRetry = ref(false)
  /** The draft notice bar is up. */
  readonly noticeShown = ref(false)
  /** A submission is in flight. */
  readonly submitting = ref(false)

  readonly simulator = computed(() => this.model.value.category === RobotCategory.simulator)

  get isSimulator(): boolean {
    return this.simulator.value
  }
}
