import { afterEach, describe, expect, it } from 'vitest'
import { S, joinedTexts } from '@/l10n/l10n'
import { robotFormTexts } from '@/common/widget/RobotPublicForm'

// A prompt made of two texts ("Please enter" and "Character Name"): one word in Chinese, two
// words everywhere else; the character form's name hint, which its editor shows too, is one.
afterEach(async () => {
  await S.load('en')
})

describe('two texts shown as one phrase', () => {
  it.each([
    ['en', 'Please select Gender', 'Please enter Character Name'],
    ['zh', '请选择性别', '请输入角色名称'],
    ['zh_TW', '請選擇性別', '請輸入角色名稱'],
  ])('in %s', async (locale, gender, nameHint) => {
    await S.load(locale)
    expect(joinedTexts(S.please_select, S.gender)).toBe(gender)
    expect(robotFormTexts(false).nameHint).toBe(nameHint)
  })

  it('adds nothing beside an empty text', () => {
    expect([joinedTexts('', 'Gender'), joinedTexts('Please select', '')]).toEqual(['Gender', 'Please select'])
  })
})
