import { ref } from 'vue'
import type { FeedbackEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/pages/mine/model/paged_list'

export class SuggestionState {
  /** The user's earlier feedback with the service's replies. */
  readonly list = new PagedList<FeedbackEntity>((page) => Api.myFeedback(page))
  /** The form of "/feedback". */
  readonly phoneType = ref('')
  readonly phoneVersion = ref('')
  readonly content = ref('')
}
