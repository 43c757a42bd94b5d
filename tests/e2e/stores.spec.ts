/*
 * Writes 25 encoded rows to the chat store in one page load and reads them back in the next, so
 * what it checks has outlived the page that wrote it. The same key is set on both sides of the
 * reload, since the text read back must decode to what was encoded.
 */
import { test, expect, hooksReady } from './fixtures'

// The group chat, which writes and reads this store, is a screen still to come: until it lands
// the test drives the store through the test hooks.
test('the group-chat store keeps its rows, scrambled, across a reload', async ({ page, app }) => {
  await app.open(page)
  await hooksReady(page)
  await page.evaluate(async () => {
    const { ChatDB, MessageUtil, GroupChatMessage } = window.__bramo!
    MessageUtil.setKey('k3y-of-the-user')
    const rows = Array.from({ length: 25 }, (_, i) => {
      const m = new GroupChatMessage()
      Object.assign(m, { id: i + 1, type: 'TEXT', content: MessageUtil.encode(`message ${i + 1}`), senderId: 5, senderNickname: 'Sam', createdTime: 1735689000 + i })
      return m
    })
    await ChatDB.insertBatchModel(10001, 42, rows)
    await ChatDB.close()
  })
  await page.reload()
  await hooksReady(page)
  const read = await page.evaluate(async () => {
    const { ChatDB, MessageUtil } = window.__bramo!
    MessageUtil.setKey('k3y-of-the-user')
    const latest = await ChatDB.queryLatestModel(10001, 42)
    // The last of the latest ten, id 16, is the cursor, so the older rows start at 15. The two ids
    // swap places here compared with the other calls.
    const older = await ChatDB.queryBeforeModel(latest[latest.length - 1].id, 42, 10001)
    return {
      latest: latest.map((m) => Number(m.id)),
      older: older.map((m) => Number(m.id)),
      stored: latest[0].content,
      text: MessageUtil.decode(latest[0].content),
    }
  })
  expect(read.latest).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16])
  expect(read.older).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
  expect(read.text).toBe('message 25')
  expect(read.stored).not.toContain('message')
})
