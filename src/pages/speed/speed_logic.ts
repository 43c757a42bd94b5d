import { PageLogic } from '@/framework'
import { logger } from '@/common/util/logger'
import { Loading } from '@/common/util/loading'
import { CdnUtil } from '@/common/util/cdn'
import { Api } from '@/common/http/api'
import { Http } from '@/common/http/http'
import { networkState } from '@/common/http/network_state'
import { SpeedModel } from './model/speed_model'
import { SpeedState } from './speed_state'
import { SpeedTester } from './speed_tester'

const FAILED_LATENCY = 999999

/** The speed test "/speed": the API servers of the remote configuration, measured and picked. */
export class SpeedLogic extends PageLogic {
  readonly state = new SpeedState()
  tester = new SpeedTester()

  onReady(): void {
    void this.initData()
  }

  async initData(): Promise<void> {
    this.parseData()
    await CdnUtil.configNetwork()
    this.parseData()
  }

  /** Rows from the API servers of the remote configuration, in its order. */
  parseData(): void {
    const base = Http.baseUrl
    const rows = Object.entries(networkState.apiMap.value).map(([title, value]) => {
      const text = String(value)
      const url = `${text.endsWith('/') ? text : `${text}/`}ping`
      return new SpeedModel(title, url, 0, true, null, url.includes(base))
    })
    this.state.items.value = rows
    this.state.urls.value = rows.map((r) => r.url)
    this.changeCurrent()
  }

  /** Marks `item`'s row (or the first selected one) as the only selected row. */
  changeCurrent({ item }: { item?: SpeedModel } = {}): void {
    const rows = this.state.items.value
    let index: number
    let target: SpeedModel
    if (!item) {
      index = rows.findIndex((r) => r.selected)
      if (index < 0) return
      target = rows[index]
    } else {
      index = rows.findIndex((r) => r.url === item.url)
      if (index < 0) return
      target = item
    }
    const next = rows.map((r) => r.copyWith(false))
    next[index] = target.copyWith(true)
    this.state.items.value = next
  }

  /** Makes a row's server the API server at once (and for the next start); nothing restarts. */
  choose(model: SpeedModel): void {
    if (model.selected) return
    Http.updateBaseUrl(model.url.replace(/ping$/, ''))
    this.changeCurrent({ item: model })
  }

  /** Measures every row, three at a time, then reports the results. */
  async start(): Promise<void> {
    const urls = this.state.urls.value
    if (!urls.length) return
    Loading.show('Loading...')
    let results: SpeedModel[]
    try {
      results = await this.tester.testHttpBatch(urls)
    } finally {
      Loading.dismiss()
    }
    const base = Http.baseUrl
    const rows = [...this.state.items.value]
    for (const r of results) {
      const i = rows.findIndex((x) => x.url === r.url)
      if (i < 0) continue
      rows[i] = new SpeedModel(rows[i].title, rows[i].url, r.latency, r.success, r.reason, rows[i].url.includes(base))
    }
    this.state.items.value = rows
    const report = rows.map((r) => ({ domainUrl: r.url, latency: r.reason ? FAILED_LATENCY : r.latency }))
    try {
      const answer = await Api.pingReport(report)
      logger.d(answer.data)
    } catch {
      /* a failed report is dropped */
    }
  }
}
