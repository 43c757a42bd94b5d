import type { RobotEntity } from '@/bean'
import { Api } from '@/common/http/api'
import { PagedList } from '@/common/util/paged_list'
import { patchFirst } from '@/common/util/row_patch'
import type { Id } from '@/records/id'
import type { ExploreState } from './explore_state'

/** The recommendations of this many days. */
export const RECOMMEND_DAYS = 7
export const RANK_RISE = 'RISE_3'
export const RANK_NEW = 'NEW'

export type FeedIndex = 0 | 1 | 2 | 3

/**
 * The four character feeds of the tab, each a paged list of its own: its own page counter, its
 * own busy state and its own loader. An answer always lands in the feed that asked, and a feed
 * the user has left can neither end nor hold up the one on screen.
 */
export class ExploreFeeds {
  readonly recommend: PagedList<RobotEntity>
  readonly discover: PagedList<RobotEntity>
  readonly rankRise: PagedList<RobotEntity>
  readonly rankNew: PagedList<RobotEntity>

  constructor(private readonly state: ExploreState) {
    this.recommend = new PagedList({
      items: state.recommendList,
      // A recommendation stands for its character.
      loader: async (page) => ((await Api.robotRecommendationList(RECOMMEND_DAYS, page)).data ?? []).map((r) => r.robot),
    })
    this.discover = new PagedList({ items: state.discoverList, loader: (page) => Api.robotDiscover(page) })
    this.rankRise = new PagedList({ items: state.rankRiseList, loader: (page) => Api.robotRanking(page, RANK_RISE) })
    this.rankNew = new PagedList({ items: state.rankNewList, loader: (page) => Api.robotRanking(page, RANK_NEW) })
  }

  /** The feed of a sub-tab, in the bar's order; none for any other index. */
  at(index: number): PagedList<RobotEntity> | null {
    return [this.recommend, this.discover, this.rankRise, this.rankNew][index] ?? null
  }

  /** Takes the characters that carry the tag out of every feed. */
  dropTag(name: string): void {
    for (const feed of [this.recommend, this.discover, this.rankRise, this.rankNew]) feed.remove((r) => r.tags.includes(name))
  }

  /** Sets `like` on the character with `id` in every feed that holds it; nothing else changes. */
  patchLike(id: Id, like: boolean): void {
    const s = this.state
    for (const list of [s.recommendList, s.discoverList, s.rankNewList, s.rankRiseList]) patchFirst(list, id, (r) => r.copyWith({ like }))
  }
}
