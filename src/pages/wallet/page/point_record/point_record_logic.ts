import { computed, shallowRef } from 'vue'
import { PageLogic } from '@/framework'
import type { PointRecordEntity } from '@/bean'
import { PointRecordType } from '@/records/enums'
import { Api } from '@/common/http/api'
import * as DateUtil from '@/common/util/date'
import * as StringExt from '@/common/extension/string_ext'
import { logger } from '@/common/util/logger'
import { PagedList } from '@/common/util/paged_list'

/** One day's section of the history: its date ("yyyy.MM.dd", local time) and its records in loading order. */
export interface PointRecordGroupModel {
  date: string
  records: PointRecordEntity[]
}

/**
 * The records by local day: sections in the order their day first occurs, each day's records in
 * loading order; nothing is sorted.
 */
export function groupBy(records: readonly PointRecordEntity[]): PointRecordGroupModel[] {
  const groups: PointRecordGroupModel[] = []
  const byDate = new Map<string, PointRecordGroupModel>()
  for (const r of records) {
    const date = DateUtil.format(r.createdTime, 'yyyy.MM.dd', 's')
    let group = byDate.get(date)
    if (!group) {
      group = { date, records: [] }
      byDate.set(date, group)
      groups.push(group)
    }
    group.records.push(r)
  }
  return groups
}

/** A row's title: its remark when there is one, else the label of its type (empty for an unknown type). */
export function recordTitle(record: PointRecordEntity): string {
  if (StringExt.trimNotEmpty(record.remark)) return record.remark
  return PointRecordType.fromValue(record.type)?.showName ?? ''
}

/** A row's amount: a gain with its plus sign, anything else as it stands. */
export function recordAmount(record: PointRecordEntity): { text: string; gain: boolean } {
  return record.number > 0 ? { text: `+${record.number}`, gain: true } : { text: String(record.number), gain: false }
}

/** "/point_record": the history of point movements, one section per day, page by page. */
export class PointRecordLogic extends PageLogic {
  readonly records = shallowRef<PointRecordEntity[]>([])
  readonly refreshController = new PagedList<PointRecordEntity>({
    items: this.records,
    loader: (page) => Api.pointRecord(page),
    onError: (e) => logger.d(`point/record: ${String(e)}`),
  })
  /** Rebuilt from every loaded record whenever they change. */
  readonly groups = computed(() => groupBy(this.records.value))

  override onReady(): void {
    void this.loadRecord()
  }

  loadRecord({ refresh = true }: { refresh?: boolean } = {}): Promise<void> {
    return refresh ? this.refreshController.refresh() : this.refreshController.loadMore()
  }
}
