import { Session } from 'node:inspector/promises'
import { Script } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { keysOfSpans, markEager } from '../../../build/eager_compile'

/** Every function's key, in source order: each function's whole span given as called. */
function allKeys(code: string): string[] {
  const spans: Array<{ start: number; end: number }> = []
  // (a rough scan is enough for these small fixtures: the parser's own spans decide)
  for (let start = 0; start < code.length; start++) for (let end = start + 1; end <= code.length; end++) spans.push({ start, end })
  return keysOfSpans(code, spans)
}

/** Runs a fixture (statements that fill `out`) and gives what it put in `out`. */
const run = (code: string): unknown => new Function(`'use strict';const out={};${code};return out`)()

describe('marking functions for eager compiling', () => {
  it('puts expressions in parentheses and makes declarations vars at the top of their body', () => {
    const code = 'const a=e=>t=>e+t;function f(x){return g(x);function g(y){return y}}const o={m(){return 1},k:function(){return 2}};'
    const { code: marked, found } = markEager(code, new Set(allKeys(code)))
    expect(marked).toBe('var f=(function(x){var g=(function(y){return y});return g(x);});const a=(e=>(t=>e+t));const o={m(){return 1},k:(function(){return 2})};')
    // the method was found but cannot be marked
    expect(found).toBe(6)
  })

  it('marks only the functions asked for', () => {
    const code = 'function f(){return 1}function g(){return 2}const h=()=>3;'
    const [, g] = allKeys(code)
    expect(markEager(code, new Set([g])).code).toBe('var g=(function(){return 2});function f(){return 1}const h=()=>3;')
    // a body's lifted declarations in one statement
    expect(markEager(code, new Set(allKeys(code))).code).toBe('var f=(function(){return 1}),g=(function(){return 2});const h=(()=>3);')
    expect(markEager(code, new Set(['not-a-key']))).toEqual({ code, found: 0 })
  })

  it('keeps what the code does', () => {
    // each case as its own statements; all of them marked
    const cases = [
      // called before its declaration, at the top and in a body
      'out.early=late(2);function late(x){return x*2}',
      'function outer(){return inner();function inner(){return `in`}}out.nested=outer()',
      // a declaration of a parameter's name takes its place at once
      'function param(f){return f();function f(){return `declared`}}out.param=param(()=>`passed`)',
      // assigned later: the binding stays assignable
      'function swap(){return 1}swap=()=>2;out.swap=swap()',
      'function once(){once=()=>`again`;return `first`}out.once=[once(),once()]',
      // its own name is its binding's: a call inside sees a new value
      'function self(n){return n?self(n-1):`done`}out.self=self(3);out.name=self.name',
      'async function later(){return 5}function* gen(){yield 6}function *gen2(){yield 7}out.gen2=[...gen2()];out.kinds=[later.name,gen().next().value,later.constructor.name]',
      'const curry=a=>b=>c=>a+b+c;out.curry=curry(1)(2)(3);out.iife=(function(){return this})()',
      'function strict(){"use strict";return typeof this;function unused(){}}out.strict=strict()',
    ]
    for (const code of cases) {
      const marked = markEager(code, new Set(allKeys(code))).code
      expect(marked, code).not.toBe(code)
      expect(run(marked), marked).toEqual(run(code))
    }
    // a block's declaration and a class's members stay as they are
    const unmarkable = 'if(true){function inBlock(){return 7}out.block=inBlock()}class C{get v(){return 8}static s(){return 9}}'
    expect(markEager(unmarkable, new Set(allKeys(unmarkable))).code).toBe(unmarkable)
  })

  it('keeps a body\'s directives first', () => {
    const code = 'function s(){"use strict";return t();function t(){return 1}}'
    expect(markEager(code, new Set(allKeys(code))).code).toBe('var s=(function(){"use strict";var t=(function(){return 1});return t();});')
  })
})

describe('the keys of functions', () => {
  it('stay the same when the minifier names things anew, and differ with the code', () => {
    const key = (code: string) => allKeys(code)[0]
    expect(key('function f(a){return a.length+b(a)}')).toBe(key('function q(z){return z.length+w(z)}'))
    expect(key('function f(a){return a.length+b(a)}')).not.toBe(key('function f(a){return a.size+b(a)}'))
    expect(key('function f(a){return a.length+b(a)}')).not.toBe(key('function f(a){return a.length-b(a)}'))
    // the same text twice: told apart by its place among its like
    const [one, two] = allKeys('const a=e=>e,b=e=>e;')
    expect(one).not.toBe(two)
  })

  it('come from an engine\'s call counts: only the functions called are marked', async () => {
    const code = [
      'function used(x){return helper(x)+1}',
      'function helper(x){return x*2}',
      'function unused(){return 0}',
      'const arrow=(n)=>n+1;const never=()=>{};',
      'globalThis.__eagerFixture=[used(1),arrow(1)]',
    ].join('\n')
    const session = new Session()
    session.connect()
    try {
      await session.post('Profiler.enable')
      await session.post('Profiler.startPreciseCoverage', { callCount: true, detailed: false })
      new Script(code, { filename: 'eager-fixture.js' }).runInThisContext()
      const { result } = await session.post('Profiler.takePreciseCoverage')
      const script = result.find((s) => s.url.endsWith('eager-fixture.js'))!
      const spans = script.functions.map((f) => f.ranges[0]).filter((r) => r.count > 0).map((r) => ({ start: r.startOffset, end: r.endOffset }))
      const marked = markEager(code, new Set(keysOfSpans(code, spans))).code
      expect(marked).toContain('var used=(function(x){return helper(x)+1}),helper=(function(x){return x*2});')
      expect(marked).toContain('const arrow=((n)=>n+1)')
      expect(marked).toContain('function unused(){return 0}')
      expect(marked).toContain('const never=()=>{}')
    } finally {
      await session.post('Profiler.stopPreciseCoverage').catch(() => {})
      session.disconnect()
      delete (globalThis as Record<string, unknown>).__eagerFixture
    }
  })
})
