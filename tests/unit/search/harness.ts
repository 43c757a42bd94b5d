import 'fake-indexeddb/auto'
import { defineComponent } from 'vue'
import { Nav } from '@/framework'
import { Database } from '@/common/database/database'
import { KvStore } from '@/common/database/kv/kv_store'
import { Api } from '@/common/http/api'
import { setHubApi } from '@/global/hub_api'
import { DiscoveryEnv, flush, ROUTES } from '../explore/harness'

// The search and tag screens' controllers against the local server: the discovery harness with
// a fresh history store per test, the tag application's route, and the hub's tag loads real
// (the tag page asks the hub to reload the pinned and blocked tags).

const Blank = defineComponent({ render: () => null })
let boxes = 0

export class SearchEnv extends DiscoveryEnv {
  override async reset(which: 'demo' | 'second' = 'demo'): Promise<void> {
    await super.reset(which)
    await Database.init(new KvStore(`search-${process.pid}-${++boxes}`))
    setHubApi(Api)
    Nav.setRoutes([...ROUTES, '/apply_tag'].map((name) => ({ name, page: () => Blank })))
    void Nav.offAllNamed('/')
    await flush()
  }
}

export { flush, ids, query, until } from '../explore/harness'
