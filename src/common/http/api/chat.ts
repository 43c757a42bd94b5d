/*
 * Builds the requests for conversations, their branches, chat records and memories and hands them
 * to `Http`, with a converter where the answer's data is read as records. An id that becomes part
 * of a path goes through `pathId` inside `call`, so a refused id comes back as a rejected promise
 * and nothing is sent. Ids in a query or body are passed on as given, so those methods need no
 * `call`. The object keeps no state of its own, and `chatRecord` alone combines a stored answer
 * with the server's.
 */
import { BranchEntity, ChatEntity, FriendEntity, MemoryEntity, PerspectiveEntity, SendMessageEntity } from '@/bean'
import { Http } from '../http'
import { StreamExt } from '../cache'
import { pathId } from '../path'
import { call, ifGiven, keys, list, one, type Id } from './base'

// Conversations ("friends"), branches, chat records and memories.
export const ChatApi = {
  // A null `query` leaves `q` out, while an empty text is kept: `myFriend(1, null)` gives the
  // params `page` alone, `myFriend(1, '')` gives `page` and an empty `q`.
  myFriend(page: number, query?: string | null) {
    return Http.getRx('friend', true, { params: keys({ page, q: ifGiven(query) }), convert: list(FriendEntity) })
  },

  friendDelete(friendId: Id) {
    return call(() => Http.deleteRx<unknown>(`friend/${pathId(friendId)}`))
  },

  storyCreateStart(storyId: Id) {
    return call(() => Http.postRx(`friend/story/${pathId(storyId)}/start`, true, { convert: one(FriendEntity) }))
  },

  decorationStartChat(robotId: Id) {
    return call(() => Http.postRx(`friend/robot/${pathId(robotId)}/start`, true, { convert: one(FriendEntity) }))
  },

  // The conversation's id goes into the body as `id`, whereas `setFriendPerspective` sends it as
  // `friendId`.
  friendBgImage(friendId: Id, bgImage: string) {
    return Http.postRx<unknown>('friend/bgImage', true, { data: { id: friendId, bgImage } })
  },

  getFriendPerspective(friendId: Id) {
    return call(() => Http.getRx(`friend/${pathId(friendId)}/pov`, true, { convert: one(PerspectiveEntity) }))
  },

  setFriendPerspective(custom: boolean, customText: string, friendId: Id) {
    return Http.postRx<unknown>('friend/pov', true, { data: { friendId, custom, customText } })
  },

  /** Style id 0 takes the writing style off the conversation. */
  friendWritingStyle(friendId: Id, styleId: Id) {
    return call(() => Http.postRx<unknown>(`friend/${pathId(friendId)}/writingStyle/${pathId(styleId)}`, true))
  },

  friendOptionModelConfig(friendId: Id, modelId: Id) {
    return call(() => Http.postRx<unknown>(`friend/${pathId(friendId)}/modelConfig/${pathId(modelId)}`, true))
  },

  friendUserSettings(friendId: Id, personaId: Id) {
    return call(() => Http.postRx<unknown>(`friend/${pathId(friendId)}/userSettings/${pathId(personaId)}`, true))
  },

  friendStoryBranch(friendId: Id) {
    return call(() => Http.getRx(`friend/${pathId(friendId)}/story/branch`, true, { convert: list(BranchEntity) }))
  },

  // Without an `oldBranchId` the key is dropped from the body rather than sent as null.
  friendStoryBranchCreate(newBranchName: string, oldBranchId: Id | null | undefined, storyId: Id) {
    return Http.postRx('friend/story/branch/create', true, { data: keys({ storyId, newBranchName, oldBranchId: ifGiven(oldBranchId) }), convert: one(FriendEntity) })
  },

  friendStoryBranchRename(branchId: Id, name: string) {
    return Http.postRx<unknown>('friend/story/branch/rename', true, { data: { id: branchId, name } })
  },

  friendStoryBranchDelete(branchId: Id) {
    return call(() => Http.deleteRx<unknown>(`friend/story/branch/${pathId(branchId)}`))
  },

  // The answer is read as the conversation (`FriendEntity`), not as the branch that was switched
  // to.
  storyBranchChange(branchId: Id) {
    return call(() => Http.postRx(`friend/story/branch/changeTo/${pathId(branchId)}`, true, { convert: one(FriendEntity) }))
  },

  storyBranchRestart(branchId: Id) {
    return call(() => Http.postRx(`friend/story/branch/${pathId(branchId)}/restart`, true, { convert: one(FriendEntity) }))
  },

  /**
   * The records of a branch, newest first. For the newest page (neither `gtId` nor `ltId`) the
   * envelope stored on the device for this branch comes first, marked `cache`, then the
   * server's answer; otherwise only the server's answer.
   */
  chatRecord(branchId: Id, gtId?: Id | null, ltId?: Id | null) {
    const convert = list(ChatEntity)
    // Only null and undefined count as absent, so an id of 0 also turns the cache off.
    const useCache = ifGiven(gtId) === undefined && ifGiven(ltId) === undefined
    const network = Http.getRx('chat/record', true, { params: keys({ branchId, ltId: ifGiven(ltId), gtId: ifGiven(gtId) }), convert })
    // Both sources share `convert`, so a stored envelope and a fresh answer reach the caller as
    // the same `ChatEntity` lists; `branchId` keeps one branch's stored page apart from another's.
    return StreamExt.apiCache(network, useCache, { branchId }, convert)
  },

  sendMessage(branchId: Id, content: string) {
    return Http.postRx('chat', true, { data: { branchId, content }, convert: one(SendMessageEntity) })
  },

  /** Saves an edited text, or the chosen one of a record's alternatives. */
  chatRecordEdit(content: string, recordId: Id) {
    return Http.postRx('chat/record/edit', true, { data: { id: recordId, content }, convert: one(ChatEntity) })
  },

  // The path names the record first, the parameters name the branch first. Both are of type `Id`,
  // so the compiler does not notice swapped arguments.
  chatDeleteRecord(branchId: Id, recordId: Id) {
    return call(() => Http.deleteRx<unknown>(`chat/record/${pathId(recordId)}/branch/${pathId(branchId)}`))
  },

  chatRefreshRecord(branchId: Id) {
    return call(() => Http.postRx<unknown>(`chat/refresh/branch/${pathId(branchId)}`, true))
  },

  chatMemory(branchId: Id, ltId?: Id | null) {
    return Http.getRx('chat/memory', true, { params: keys({ branchId, ltId: ifGiven(ltId) }), convert: list(MemoryEntity) })
  },

  // Sends the record's whole JSON form, not just the changed fields.
  chatMemoryEdit(memory: MemoryEntity) {
    return Http.postRx('chat/memory/edit', true, { data: memory.toJson(), convert: one(MemoryEntity) })
  },
}
