import { DEMO, type SeedConversation } from '../fixtures/seed'

// The conversation list ("friend"): the demo account's further conversations, so that its list
// runs to a second page, and the rules of one page of the list.

const more = (friendId: number, robotId: number, storyId: number, branchId: number, exchanges: number, unread: number, hoursAgo: number): SeedConversation => ({
  friendId,
  userId: DEMO,
  robotId,
  storyId,
  branches: [{ id: branchId, name: 'Main', exchanges }],
  bgImage: false,
  modelConfigId: 0,
  writingStyleId: 0,
  userSettingsId: 0,
  unread,
  hoursAgo,
})

/** Ten more conversations of the demo account, with unread replies here and there. */
export const listConversations: SeedConversation[] = [
  more(5005, 2003, 3006, 6006, 2, 1, 2),
  more(5006, 2004, 3007, 6007, 1, 0, 8),
  more(5007, 2006, 3009, 6008, 3, 3, 12),
  more(5008, 2007, 3010, 6009, 1, 0, 20),
  more(5009, 2008, 3011, 6010, 2, 5, 26),
  more(5010, 2009, 3012, 6011, 0, 0, 40),
  more(5011, 2010, 3013, 6012, 1, 1, 60),
  more(5012, 2011, 3014, 6013, 2, 0, 72),
  more(5013, 2012, 3016, 6014, 0, 0, 96),
  more(5014, 2014, 3018, 6015, 1, 2, 120),
]

export interface ListedFriend {
  id: number
  lastChatTime: number
}

/**
 * The order of the list: the most recent conversation first, ties by the newer conversation.
 * A name search matches the character's name, ignoring case and the spaces around the text.
 */
export function friendListOrder<F extends ListedFriend>(list: F[], nameOf: (f: F) => string, q: string | undefined): F[] {
  const needle = q?.trim().toLowerCase() ?? ''
  const matched = needle ? list.filter((f) => nameOf(f).toLowerCase().includes(needle)) : [...list]
  return matched.sort((a, b) => b.lastChatTime - a.lastChatTime || b.id - a.id)
}
