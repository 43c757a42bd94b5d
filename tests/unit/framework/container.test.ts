/*
 * Covers the container that holds services and page controllers, and the lifecycle a controller
 * gets from it. Registering starts a controller and deleting closes it, which also ends its
 * subscriptions and timers and makes its pending answers stale. A counting controller records each
 * of these steps, and a fake clock replaces the timers so that time moves only when a test
 * advances it. The container and the scheduler are global, so they are reset or restored around
 * the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FakeScheduler, Get, PageLogic, realScheduler, setScheduler } from '@/framework'
import { eventBus } from '@/framework/event_bus'
import { SendMessageEvent } from '@/global/events'

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

class Service {
  constructor(readonly label = 'service') {}
}

class CounterLogic extends PageLogic {
  log: string[] = []
  heard = 0
  ticks = 0
  /**
   * Registers one subscription and two timers without keeping handles to them; ending them is left
   * to the base class, which is what the closing test relies on.
   */
  onInit() {
    this.log.push('init')
    this.listen(SendMessageEvent, () => this.heard++)
    this.timeout(() => this.log.push('timeout'), 1000)
    this.interval(() => this.ticks++, 100)
  }
  onReady() {
    this.log.push('ready')
  }
  onClose() {
    this.log.push('close')
  }
  /**
   * Each call hands out a new token and thereby makes the earlier ones stale, the way a page marks
   * its newest request.
   */
  load() {
    return this.generation()
  }
  fresh(token: number) {
    return this.isCurrent(token)
  }
}

describe('Get container', () => {
  beforeEach(() => Get.reset())

  it('finds by class and tag, and keeps the first instance of a class and tag', () => {
    const a = new Service('a')
    expect(Get.put(a)).toBe(a)
    // A second put of the same class and tag returns the instance already there, so callers must
    // use the returned value and not the one they passed.
    expect(Get.put(new Service('b'))).toBe(a)
    const tagged = Get.put(new Service('t'), { tag: 'x' })
    expect(Get.find(Service)).toBe(a)
    expect(Get.find(Service, 'x')).toBe(tagged)
    expect(Get.isRegistered(Service, 'y')).toBe(false)
  })

  it('throws a clear error when finding what is missing', () => {
    expect(() => Get.find(Service)).toThrow(/Service is not registered/)
    expect(() => Get.find(Service, 'chat_1')).toThrow(/tag "chat_1"/)
  })

  it('deletes a permanent registration only with force', () => {
    Get.put(new Service(), { permanent: true })
    expect(Get.delete(Service)).toBe(false)
    expect(Get.isRegistered(Service)).toBe(true)
    expect(Get.delete(Service, '', { force: true })).toBe(true)
    expect(Get.isRegistered(Service)).toBe(false)
    // Deleting something that is no longer registered answers false and does not throw.
    expect(Get.delete(Service)).toBe(false)
  })

  it('does not register a controller whose onInit throws', () => {
    class Broken extends PageLogic {
      onInit() {
        throw new Error('boom')
      }
    }
    expect(() => Get.put(new Broken())).toThrow('boom')
    // A failed start leaves nothing behind, so a later put of the class can begin afresh and does
    // not get a half-built instance.
    expect(Get.isRegistered(Broken)).toBe(false)
  })
})

describe('PageLogic lifecycle', () => {
  let clock: FakeScheduler
  beforeEach(() => {
    Get.reset()
    clock = new FakeScheduler()
    setScheduler(clock)
  })
  // The scheduler is shared by the whole module, so the real one is put back for tests that
  // follow.
  afterEach(() => setScheduler(realScheduler))

  it('runs onInit at put and onClose at delete; a dropped duplicate is never started', () => {
    const logic = Get.put(new CounterLogic())
    const duplicate = new CounterLogic()
    Get.put(duplicate)
    expect(logic.log).toEqual(['init'])
    // The duplicate was never started and so holds no timers or subscriptions that would need
    // closing.
    expect(duplicate.log).toEqual([])
    Get.delete(CounterLogic)
    expect(logic.log).toEqual(['init', 'close'])
    expect(logic.isClosed).toBe(true)
  })

  it('ends its subscriptions and timers at close', async () => {
    const logic = Get.put(new CounterLogic())
    eventBus.fire(new SendMessageEvent())
    // At 250 ms the 100 ms interval has fired at 100 and 200, giving 2 ticks, and the 1000 ms
    // timeout is still waiting.
    clock.advance(250)
    await flush()
    expect([logic.heard, logic.ticks]).toEqual([1, 2])

    eventBus.fire(new SendMessageEvent()) // fired before close, delivered after
    Get.delete(CounterLogic)
    // Goes well past the 1000 ms timeout, so a timer that survived closing would show up in the
    // log or the tick count.
    clock.advance(5000)
    await flush()
    expect([logic.heard, logic.ticks]).toEqual([1, 2])
    expect(logic.log).not.toContain('timeout')
    expect(clock.pending).toBe(0)
    expect(eventBus.listenerCount(SendMessageEvent)).toBe(0)
  })

  it('drops answers of an older generation and everything after close', () => {
    const logic = Get.put(new CounterLogic())
    const first = logic.load()
    const second = logic.load()
    // The first token went stale when the second was taken; after closing, even the newest one no
    // longer counts as current.
    expect(logic.fresh(first)).toBe(false)
    expect(logic.fresh(second)).toBe(true)
    Get.delete(CounterLogic)
    expect(logic.fresh(second)).toBe(false)
  })

  it('reset closes what it forgets', () => {
    // Permanent protects against an ordinary delete, not against a reset: the controller is closed
    // and its timers end.
    const logic = Get.put(new CounterLogic(), { permanent: true })
    Get.reset()
    expect(logic.isClosed).toBe(true)
    expect(clock.pending).toBe(0)
  })
})
