/*
 * Checks how values become parts of a URL path, first in the three helper functions alone and then
 * through real Api calls. Text is percent-encoded into one segment, ids must be exact integers,
 * and flags must be real booleans; anything else is refused with an APIException before a request
 * leaves. The second half uses a local server and reads its log, so it can prove both what was
 * sent and that nothing was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Api } from '@/common/http/api'
import { APIException } from '@/common/http/exception'
import { pathFlag, pathId, pathSegment } from '@/common/http/path'
import type { TestServer } from './server_client'
import { settle, signInClients, startWithClients } from './client_setup'

describe('path helpers', () => {
  it.each([
    ['a@b.com', 'a%40b.com'],
    ['a/b?c#d@x.io', 'a%2Fb%3Fc%23d%40x.io'],
    ['Sci-Fi', 'Sci-Fi'],
    ['two words', 'two%20words'],
    ['...', '...'],
    ['%2e%2e', '%252e%252e'],
    ['cœur', 'c%C5%93ur'],
  ])('pathSegment(%j) is the one segment %j', (text, segment) => {
    expect(pathSegment(text)).toBe(segment)
  })

  // Encoding cannot help with these: dots are left as they are by percent-encoding, and URL
  // resolution treats . and .. as steps in the path, while an empty text would leave no segment.
  it.each(['.', '..', ''])('pathSegment(%j) is refused with -555', (text) => {
    expect(() => pathSegment(text)).toThrow(APIException)
    try {
      // The call is repeated to reach the error's code. The catch alone would pass if nothing were
      // thrown, so the toThrow line before it is needed.
      pathSegment(text)
    } catch (e) {
      expect((e as APIException).code).toBe(-555)
    }
  })

  it.each([
    [0, '0'],
    [42, '42'],
    [-1, '-1'],
    [9007199254740991, '9007199254740991'],
    [9007199254740993n, '9007199254740993'],
  ])('pathId(%s) is %s', (id, text) => {
    expect(pathId(id)).toBe(text)
  })

  // 2 ** 53 is the first integer past the safe range, where neighbouring ids round to the same
  // number; the bigint case above carries such an id exactly.
  it.each([1.5, NaN, Infinity, 2 ** 53, '12', null, undefined, {}])('pathId(%s) is refused', (id) => {
    expect(() => pathId(id as number)).toThrow(APIException)
  })

  it('pathFlag writes the words and refuses anything else', () => {
    expect([pathFlag(true), pathFlag(false)]).toEqual(['true', 'false'])
    expect(() => pathFlag('true' as unknown as boolean)).toThrow(APIException)
  })
})

describe('path arguments through Api', () => {
  let s: TestServer

  beforeAll(async () => {
    s = await startWithClients()
    await signInClients(s)
  })
  afterAll(() => s.close())
  // Leaves an empty log for each test, so the first entry belongs to that test and not to the
  // sign-in.
  beforeEach(() => s.clearLog())

  it('an e-mail address with "/" and "?" stays one segment and reaches the server whole', async () => {
    const email = '12/34?x=1@mail.example'
    const answer = await Api.userCheckEmail(email)
    const [e] = await s.log()
    expect(e.path).toBe('user/check/email/12%2F34%3Fx%3D1%40mail.example')
    expect(e.query).toBe('')
    // The server read it as one address: registered false, and numeric before "@" is false too.
    expect(answer.data?.registered).toBe(false)
    expect(answer.data?.regexMatch).toBe(false)
  })

  it('the server reads an encoded segment back as the text it was', async () => {
    expect((await Api.userEmailMask('demo@bramo.app')).data).toEqual(['de****@bramo.app'])
    expect((await Api.userCheckEmail('demo@bramo.app')).data?.registered).toBe(true)
  })

  it('a tag name with "/" and a space is one segment of the tag path', async () => {
    await settle(() => Api.robotTagRank(1, 'a/b c'))
    const [e] = await s.log()
    expect(e.path).toBe('robot/tag/a%2Fb%20c')
  })

  it.each([
    ['userCheckEmail(".")', () => Api.userCheckEmail('.')],
    ['userEmailMask("..")', () => Api.userEmailMask('..')],
    ['robotTagRank(1, "..")', () => Api.robotTagRank(1, '..')],
    ['userOptionTagBlock(true, 1.5)', () => Api.userOptionTagBlock(true, 1.5)],
    ['pointRechargeResult("..")', () => Api.pointRechargeResult('..')],
    ['setSecondaryPassword("")', () => Api.setSecondaryPassword('')],
    ['robotInfo(1.5)', () => Api.robotInfo(1.5)],
    ['chatDeleteRecord(7, NaN)', () => Api.chatDeleteRecord(7, NaN)],
    ['friendDelete("5001/../x")', () => Api.friendDelete('5001/../x' as unknown as number)],
    ['deleteRobot(2 ** 60)', () => Api.deleteRobot(2 ** 60)],
  ])('%s is refused with -555 and sends nothing', async (_name, run) => {
    const p = run()
    // The refusal must arrive as a rejected promise. If the method threw at once, the line above
    // would already fail the test.
    expect(p).toBeInstanceOf(Promise)
    const e = await settle(() => p)
    expect(e).toBeInstanceOf(APIException)
    expect((e as APIException).code).toBe(-555)
    expect(await s.log()).toEqual([])
  })

  // Written as a plain number, this id would round to 9007199254740992 and address another robot.
  it('a bigint id beyond 2^53 travels with every digit', async () => {
    await settle(() => Api.robotInfo(9007199254740993n))
    const [e] = await s.log()
    expect(e.path).toBe('robot/9007199254740993')
  })
})
