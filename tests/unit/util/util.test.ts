/*
 * Covers page tags, text length totals, text height, file deletion and picture preloading. What
 * depends on the outside is replaced: the clock by a fake scheduler, the file store and the
 * picture loader by stubs, and the text measure by a fixed width per character. Deletion and
 * preloading report failures through the console and their result instead of throwing, so those
 * tests read the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeScheduler, setScheduler, type Scheduler } from '@/framework/scheduler'
import * as Util from '@/common/util/util'
import { countLines } from '@/common/util/util'
import * as StringExt from '@/common/extension/string_ext'
import { ensureTokenizer } from '@/common/extension/string_ext'
import { FileUtil, type FileStore } from '@/common/util/file'
import { ImagePreloadService } from '@/common/util/image'

describe('Util.generateTag', () => {
  let prev: Scheduler
  let clock: FakeScheduler
  beforeEach(() => {
    // The extra 500 ms shows that the seconds are cut off and not rounded: the tag ends in
    // 1717000000.
    clock = new FakeScheduler(1_717_000_000_500)
    prev = setScheduler(clock)
  })
  afterEach(() => {
    setScheduler(prev)
  })

  it('is the lower-cased type name, "-" and the whole seconds', () => {
    expect(Util.generateTag('RoleInfoPage')).toBe('roleinfopage-1717000000')
  })

  it('never repeats within one second, and a new second starts without a suffix', () => {
    // The first tag of a second is plain, and the suffix counts from 1 for the repeats.
    const tags = Array.from({ length: 5 }, () => Util.generateTag('TagRobotPage'))
    expect(new Set(tags).size).toBe(5)
    expect(tags).toEqual([
      'tagrobotpage-1717000000',
      'tagrobotpage-1717000000-1',
      'tagrobotpage-1717000000-2',
      'tagrobotpage-1717000000-3',
      'tagrobotpage-1717000000-4',
    ])
    clock.advance(1000)
    expect(Util.generateTag('TagRobotPage')).toBe('tagrobotpage-1717000001')
    // Another name in the same second gets no suffix, so the count belongs to the name and not to
    // the second alone.
    expect(Util.generateTag('AuthorPage')).toBe('authorpage-1717000001')
  })
})

describe('Util.calcTotalLength', () => {
  it('is (0, 0) for no texts', () => {
    expect(Util.calcTotalLength([])).toEqual([0, 0])
  })

  it('sums UTF-16 lengths and cl100k_base tokens', async () => {
    await ensureTokenizer()
    const texts = ['hello world', '中文', '😀']
    // The emoji is one character but two UTF-16 units, hence the last 2 in the sum.
    expect(Util.calcTotalLength(texts)).toEqual([11 + 2 + 2, texts.reduce((n, t) => n + StringExt.tokenCount(t), 0)])
    expect(Util.calcTotalLength(['hello world', 'hello world'])[1]).toBe(4)
  })
})

describe('Util.calculateTextHeight', () => {
  // Every character 10 wide: easy to reason about the breaks.
  const mono = (s: string) => Array.from(s).length * 10

  // At 10 per character a width of 100 holds ten. "aaaa bbbb" takes nine, so "cccc" wraps; 25
  // letters without a space are cut into 10, 10 and 5; twelve Chinese characters break anywhere,
  // giving 10 and 2. Trailing spaces never start a line, and an empty text still counts as one.
  it.each([
    ['', 100, 1],
    ['abc', 100, 1],
    ['aaaaaaaaaa', 100, 1],
    ['aaaa bbbb cccc', 100, 2],
    ['a\nb\n\nc', 100, 4],
    ['aaaaaaaaaaaaaaaaaaaaaaaaa', 100, 3],
    ['中文中文中文中文中文中文', 100, 2],
    ['word     ', 50, 1],
  ])('%j within %d takes %d lines', (text, width, lines) => {
    expect(countLines(text, width, mono)).toBe(lines)
  })

  it('multiplies the lines by the line height of the style', () => {
    // Two lines of 12 × 1.5 = 18 each.
    expect(Util.calculateTextHeight({ fontSize: 12, height: 1.5 }, 'aaaa bbbb cccc', 100, mono)).toBe(2 * 18)
    // without a canvas (Node) it still measures, from an estimate
    const h = Util.calculateTextHeight({ fontSize: 12 }, 'x'.repeat(400), 200)
    // A lower bound of 72, more than five lines at a height of 1.2, because the estimated
    // character width is not a fixed value to rely on.
    expect(h).toBeGreaterThan(12 * 1.2 * 5)
  })
})

describe('FileUtil.deleteUserFile', () => {
  let log: ReturnType<typeof vi.spyOn>
  // Read while the tests are being collected, before any of them replaces the store.
  const original = FileUtil.store
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    log.mockRestore()
    FileUtil.store = original
  })

  const logged = () => log.mock.calls.map((c: unknown[]) => String(c[0])).join('\n')

  // The columns are: whether the file exists, whether deleting throws, the log line expected and
  // the number of delete calls. The failing case still counts 1 because the attempt was made.
  it.each([
    ['an existing file is deleted', true, false, '文件删除成功: /data/app.apk', 1],
    ['a missing file is left alone', false, false, '文件不存在，无需删除: /data/app.apk', 0],
    ['a failing deletion is only logged', true, true, '删除文件时出错: disk gone', 1],
  ])('%s', async (_name, exists, fails, line, deletes) => {
    const store: FileStore = {
      exists: vi.fn(async () => exists),
      delete: vi.fn(async () => {
        if (fails) throw new Error('disk gone')
      }),
    }
    FileUtil.store = store
    // Also holds when the store throws: the failure must end in the log and never reach the
    // caller.
    await expect(FileUtil.deleteUserFile('/data/app.apk')).resolves.toBeUndefined()
    expect(store.delete).toHaveBeenCalledTimes(deletes)
    expect(logged()).toContain(line)
  })
})

describe('ImagePreloadService', () => {
  it('answers true when the picture loads and false, logged, when it fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    // For the service, a loader that resolves means the picture loaded, and one that throws means
    // it failed.
    const service = new ImagePreloadService(async (url) => {
      if (url.includes('bad')) throw new Error('404')
    })
    expect(await service.preload('https://img.test/good.png')).toBe(true)
    expect(await service.preload('https://img.test/bad.png')).toBe(false)
    expect(log.mock.calls.map((c) => String(c[0])).join('\n')).toContain('加载失败 -- 404')
    log.mockRestore()
  })
})
