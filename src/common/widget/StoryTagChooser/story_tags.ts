import { AToast } from '@/common/util/toast'
import { S } from '@/l10n/l10n'

/** How many tags a chapter may carry. */
export const MAX_TAGS = 6

/**
 * The tags with `tag` added (a tag held already is not added twice), or null with the reason
 * shown when the chapter holds as many as it may.
 */
export function tagsWith(tags: readonly string[], tag: string): string[] | null {
  if (tags.length >= MAX_TAGS) {
    AToast.show(S.label_desc)
    return null
  }
  return tags.includes(tag) ? [...tags] : [...tags, tag]
}
