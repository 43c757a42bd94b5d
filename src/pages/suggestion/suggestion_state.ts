import { ref } from 'vue'
import type { FeedbackEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { showHttpError } from '@/common/util/toast'

export class SuggestionState {
  /** The user's earlier feedback with the service's replies. */
  readonly list = new PagedList<FeedbackEntity>({ loader: (page) => Api.myFeedback(page), onError: showHttpError })
  /** The form of "/feedback". */
  readonly phoneType = ref('')
  readonly phoneVersion = ref('')
  readonly content = ref('')
}
