import { describe, expect, it } from 'vitest'
import { Texts } from '../../e2e/tour_checks'

// The tour's reading of a shown text: two texts run together in English are found, what a
// language writes together or what the server sent is not.

describe('the screen tour finds texts run together', () => {
  const joins = (language: 'en' | 'zh', text: string, sent: string[] = []) => {
    const texts = new Texts(language)
    for (const s of sent) texts.addUserText(s)
    return texts.judge(text, 'x', false, true).filter((f) => f.check === 'joined').map((f) => f.what.split('"')[1])
  }

  it.each([
    ['a hint and its field name', 'en', 'Please enterCharacter Name', [], ['enterCharacter']],
    ['a heading and its note', 'en', 'Opening LineSupports HTML', [], ['LineSupports']],
    ['two links in a line', 'en', 'I have read and agree toUser AgreementandPrivacy Policy', [], ['toUser', 'AgreementandPrivacy']],
    ['the same line with its spaces', 'en', 'I have read and agree to User Agreement and Privacy Policy', [], []],
    ['a name the server sent', 'en', 'Chat with McKenzie', ['McKenzie'], []],
    ['a Chinese screen', 'zh', '请输入Character Name', [], []],
  ])('%s', (_case, language, text, sent, found) => {
    expect(joins(language as 'en' | 'zh', text, sent)).toEqual(found)
  })
})
