import { describe, expect, it } from 'vitest'
import { parseDecimal, promptNumber } from '@/pages/prompt/prompt_number'

// How the console writes the sampling numbers and reads what is typed into their boxes.

describe('numbers', () => {
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [0.75, '0.75'],
    [0.7, '0.7'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2, '-2.0'],
  ])('%d reads %s', (value, text) => {
    expect(promptNumber(value)).toBe(text)
  })

  it.each([
    [' 0.5 ', 0.5],
    ['1.', 1],
    ['.5', 0.5],
    ['-1e-1', -0.1],
    ['1.2.3', null],
    ['abc', null],
    ['-', null],
    ['Infinity', null],
    ['1e999', null],
  ])('parses %j as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value)
  })
})
