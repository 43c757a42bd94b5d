import { ref, shallowRef } from 'vue'
import { VersionEntity } from '@/bean/version_entity'

// The server and version members of the session hub: the lists of the last valid remote
// configuration document, the installed and the newest version. The hub exposes these same
// observable values as its own members.
export class NetworkState {
  readonly imageUrls = ref<string[]>([])
  readonly wwwUrls = ref<string[]>([])
  readonly h5Urls = ref<string[]>([])
  readonly apiMap = ref<Record<string, string>>({})
  readonly appVersion = ref('1.0.0')
  readonly buildNumber = ref('')
  readonly versionInfo = shallowRef<VersionEntity>(new VersionEntity())
  /** Only ever goes from false to true while the app runs. */
  readonly hasNewVersion = ref(false)
  /** -1 at start; 0 once a check starts on a settled server; then the comparison's result. */
  readonly versionGate = ref(-1)

  reset(): void {
    this.imageUrls.value = []
    this.wwwUrls.value = []
    this.h5Urls.value = []
    this.apiMap.value = {}
    this.appVersion.value = '1.0.0'
    this.buildNumber.value = ''
    this.versionInfo.value = new VersionEntity()
    this.hasNewVersion.value = false
    this.versionGate.value = -1
  }
}

export const networkState = new NetworkState()
