/*
 * Pins the written forms of a bot and its input parameters: the JSON, compared as text where key
 * order counts, and the one-line print. Bots are built from a few fields, so the defaults for the
 * rest are tested along the way.
 */
import { describe, expect, it } from 'vitest'
import { ChatBot, ChatBotInputPara } from './chat-bot'

describe('ChatBot', () => {
  it('writes all fourteen keys in the fixed order, the empty text where nothing was given', () => {
    const bot = new ChatBot({ name: '智能客服', desc: '一位智能客服', model: 'GPT-3.5', tags: '效率' })
    expect(JSON.stringify(bot.toJson())).toBe(
      '{"addTime":"","author":"","desc":"一位智能客服","example":"","iconUrl":"","id":"","inputBoxTips":"",' +
        '"inputPrompt":"","inputPara":[],"lastUpdateTime":"","model":"GPT-3.5","name":"智能客服",' +
        '"systemPrompt":"","tags":"效率"}',
    )
    // JSON.stringify calls toJSON, which has to give the same form as toJson.
    expect(JSON.stringify(bot)).toBe(JSON.stringify(bot.toJson()))
  })

  it('writes its input parameters as a list of their objects', () => {
    const bot = new ChatBot({ inputPara: [new ChatBotInputPara('city', '城市', '北京')] })
    expect(bot.toJson().inputPara).toEqual([{ name: 'city', desc: '城市', defaultValue: '北京' }])
  })

  it('keeps its own copy of the parameter list', () => {
    const list = [new ChatBotInputPara('a')]
    const bot = new ChatBot({ inputPara: list })
    // The constructor spreads the list into a new array, so this later push reaches only the
    // caller's list.
    list.push(new ChatBotInputPara('b'))
    expect(bot.inputPara).toHaveLength(1)
  })

  it.each([
    [[], 'ChatBot: id:b1, name:助手, model:m, tags:t, inputPara:[]'],
    [
      [new ChatBotInputPara('city', '城市')],
      'ChatBot: id:b1, name:助手, model:m, tags:t, inputPara:[ChatBotInputPara: name:city, desc:城市, defaultValue:]',
    ],
  ])('prints id, name, model, tags and the parameter list', (inputPara, text) => {
    expect(String(new ChatBot({ id: 'b1', name: '助手', model: 'm', tags: 't', inputPara }))).toBe(text)
  })
})
