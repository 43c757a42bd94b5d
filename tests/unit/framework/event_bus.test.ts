/*
 * Pins down how events travel: firing chooses the listeners registered at that moment for the
 * event's exact class, and delivery follows later, in subscription order. Between the two a
 * subscription can still be cancelled and then gets nothing, and one failing listener does not
 * stop the others. Most tests build their own bus to stay apart from each other. The last group
 * looks at the event classes themselves, which must be distinct because class identity decides who
 * is told.
 */
import { describe, expect, it } from 'vitest'
import { EventBus, eventBus } from '@/framework/event_bus'
import { LikeRobotEvent, NoticeHasUnreadEvent, SaveDriftTextEvent, SendMessageEvent, StartChatEvent, DecorationDeleteEvent } from '@/global/events'
import * as events from '@/global/events'

/**
 * Waits for a timer task, by which time the deliveries of the events fired before it have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('event bus delivery', () => {
  it('delivers asynchronously, in subscription order, to the listeners of the exact class', async () => {
    const bus = new EventBus()
    const log: string[] = []
    bus.on(NoticeHasUnreadEvent, (e) => log.push(`first ${e.count}`))
    bus.on(NoticeHasUnreadEvent, (e) => log.push(`second ${e.count}`))
    bus.on(StartChatEvent, () => log.push('start chat'))
    bus.fire(new NoticeHasUnreadEvent(3))
    // Still empty right after firing: code following a fire can rely on no listener having run
    // yet.
    expect(log).toEqual([])
    await flush()
    expect(log).toEqual(['first 3', 'second 3'])
  })

  it('never crosses between classes that carry no data', async () => {
    const bus = new EventBus()
    const got: unknown[] = []
    bus.on(SendMessageEvent, (e) => got.push(e))
    // These classes have no fields, so their instances look alike in shape; matching by structure
    // or content would deliver them to the wrong listener.
    bus.fire(new StartChatEvent())
    bus.fire(new DecorationDeleteEvent())
    await flush()
    expect(got).toEqual([])
    const sent = new SendMessageEvent()
    bus.fire(sent)
    await flush()
    expect(got).toEqual([sent])
  })

  it('reaches only listeners present at fire time; a lost event is not replayed', async () => {
    const bus = new EventBus()
    const log: string[] = []
    bus.fire(new SendMessageEvent()) // nobody listens: lost
    bus.on(SendMessageEvent, () => log.push('early'))
    bus.fire(new SendMessageEvent())
    // Subscribes after the fire but before the delivery. The set of listeners is fixed at fire
    // time, so 'late' hears nothing although it is there when the event arrives.
    bus.on(SendMessageEvent, () => log.push('late'))
    await flush()
    expect(log).toEqual(['early'])
  })

  it('gives nothing to a subscription cancelled before or after the fire', async () => {
    const bus = new EventBus()
    const log: string[] = []
    const before = bus.on(SendMessageEvent, () => log.push('before'))
    const after = bus.on(SendMessageEvent, () => log.push('after'))
    bus.on(SendMessageEvent, () => log.push('kept'))
    before.cancel()
    bus.fire(new SendMessageEvent())
    after.cancel() // still pending delivery
    after.cancel() // cancelling twice is harmless
    await flush()
    expect(log).toEqual(['kept'])
    // Of three subscriptions two were cancelled; the count also shows that the repeated cancel did
    // not remove someone else's.
    expect(bus.listenerCount(SendMessageEvent)).toBe(1)
  })

  it('keeps delivering to later listeners when one throws', async () => {
    const bus = new EventBus()
    const log: string[] = []
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // The failing listener's error surfaces as an uncaught exception of the process. The handler
    // collects it, so that it can be counted and does not end the test run.
    process.on('uncaughtException', onError)
    try {
      bus.on(SendMessageEvent, () => {
        throw new Error('listener failed')
      })
      bus.on(SendMessageEvent, () => log.push('second'))
      bus.fire(new SendMessageEvent())
      await flush()
    } finally {
      // Removed even when the test fails, otherwise the handler would go on swallowing uncaught
      // errors of later tests.
      process.off('uncaughtException', onError)
    }
    expect(log).toEqual(['second'])
    expect(errors).toHaveLength(1)
  })

  it('a page that fires and leaves still has its event delivered', async () => {
    const got: number[] = []
    const sub = eventBus.on(NoticeHasUnreadEvent, (e) => got.push(e.count))
    eventBus.fire(new NoticeHasUnreadEvent(0))
    await flush()
    // This test uses the shared bus, so its listener has to be taken off again or it would stay
    // for the tests after it.
    sub.cancel()
    expect(got).toEqual([0])
  })
})

describe('event classes', () => {
  it('has thirty-one distinct event classes', () => {
    const names = Object.keys(events).filter((k) => k.endsWith('Event'))
    expect(names).toHaveLength(31)
    // Collects the exported values in a set: two names bound to the same class would shrink it
    // below 31, and their events would reach each other's listeners.
    expect(new Set(names.map((n) => (events as Record<string, unknown>)[n])).size).toBe(31)
  })

  it('carries its payload, also a typed record class', async () => {
    class Robot {
      constructor(
        readonly id: bigint,
        readonly like: boolean,
      ) {}
    }
    // The id is above 2 to the power of 53, where a plain number can no longer hold every integer,
    // so a conversion along the way would change its digits.
    const robot = new Robot(12345678901234567890n, true)
    const bus = new EventBus()
    const ids: Array<number | bigint> = []
    bus.on(LikeRobotEvent, (e) => ids.push(e.robot.id))
    bus.fire(new LikeRobotEvent(robot))
    await flush()
    expect(ids).toEqual([12345678901234567890n])
    const drift = new SaveDriftTextEvent('draft', 'greeting')
    expect([drift.text, drift.type]).toEqual(['draft', 'greeting'])
  })
})
