/*
 * Runs the player against an in-memory platform whose synthesis service returns the request's own
 * text as the audio, so requests and playback can both be compared as plain strings. A test starts
 * `play`, lets the pending work run with `settle`, and ends each part by hand, which lets it look
 * at the state while a part is still sounding. The platform is replaced before each test, so the
 * lists of requests and played parts start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { bytesToBase64 } from '@/common/base64'
import { freshApp, logMessages } from '@/testing/fresh-app'
import { settle } from '@/testing/settle'
import { SynthesisPlayer } from './synthesis-player'

let fake: MemoryPlatform
const encoder = new TextEncoder()
const decoder = new TextDecoder()

/**
 * Only the fields of the request body that the tests read.
 */
interface SentRequest {
  audio: { voice_type: string }
  request: { text: string }
}
const sent = () => fake.http.requests.map((r) => JSON.parse(r.body as string) as SentRequest)
const sentTexts = () => sent().map((r) => r.request.text)
/** What was played, each MP3 read back as the part's text (the fake service echoes it). */
const played = () => (fake.mp3Player.last?.played ?? []).map((bytes) => decoder.decode(bytes))
/**
 * Ends the part now sounding, then lets the player's loop move on, so the next part is already
 * playing when the expectations run. A part must have been played before.
 */
const endPart = async () => {
  fake.mp3Player.last!.finish()
  await settle()
}

/** A sentence of about `bytes` UTF-8 bytes, each one distinct by its letter. */
const sentence = (letter: string, bytes = 600) => letter.repeat(bytes - 1) + '.'
/**
 * Each sentence takes 600 bytes. Two of them with the space between would take 1201, over the
 * limit of 1024, so each sentence becomes a part of its own.
 */
const threeParts = [sentence('a'), sentence('b'), sentence('c')]

/** The fake service answers each request with the request's text as the "MP3". */
function echoingService(failing: string[] = []) {
  fake.http.handler = (request) => {
    const text = (JSON.parse(request.body as string) as SentRequest).request.text
    if (failing.includes(text)) return new Response('busy', { status: 500 })
    return Response.json({ code: 3000, data: bytesToBase64(encoder.encode(text)) })
  }
}

beforeEach(async () => {
  fake = await freshApp()
  echoingService()
})

describe('SynthesisPlayer', () => {
  it('synthesises the parts in order and plays each after the previous one has ended', async () => {
    let done = false
    // Not awaited here: the promise stays pending until the third part has ended, and the test has
    // to end the parts itself.
    const playing = new SynthesisPlayer().play(threeParts.join(' ')).then(() => (done = true))
    await settle()
    expect(played()).toEqual([threeParts[0]])
    // the next part is synthesised while this one plays
    expect(sentTexts()).toEqual(threeParts.slice(0, 2))
    await endPart()
    expect(played()).toEqual(threeParts.slice(0, 2))
    await endPart()
    expect(played()).toEqual(threeParts)
    // The third part has started but not ended, so `play` must still be pending.
    expect(done).toBe(false)
    await endPart()
    await playing
    expect(sentTexts()).toEqual(threeParts)
  })

  it('keeps every request within the service limit of 1024 UTF-8 bytes', async () => {
    // The 13 characters repeated 40 times take 1560 bytes before the first full stop, so cutting
    // at sentence ends alone cannot satisfy the limit.
    const text = '这是一个很长的句子没有标点'.repeat(40) + '。短句。'
    void new SynthesisPlayer().play(text)
    await settle()
    // Only two parts are requested until the first one ends, so the parts have to be ended for the
    // later requests to appear.
    for (let i = 0; i < 5; i++) await endPart()
    const texts = sentTexts()
    expect(texts.length).toBeGreaterThan(1)
    for (const part of texts) expect(encoder.encode(part).length).toBeLessThanOrEqual(1024)
    // Joined without a separator, the parts give back the text: the cuts lose and repeat nothing.
    expect(texts.join('')).toBe(text)
  })

  it('logs a part that fails to synthesise and plays the next', async () => {
    echoingService([threeParts[1]])
    const playing = new SynthesisPlayer().play(threeParts.join(' '))
    await settle()
    // One end is enough to get from the first part to the third, because the loop skips the failed
    // one without playing anything.
    await endPart()
    expect(played()).toEqual([threeParts[0], threeParts[2]])
    expect(
      logMessages().some((line) => line.startsWith('[SynthesisPlayer] synthesis of a part failed: ')),
    ).toBe(true)
    await endPart()
    await playing
  })

  it('stop() silences the part sounding and drops the rest', async () => {
    const player = new SynthesisPlayer()
    const playing = player.play(threeParts.join(' '))
    await settle()
    expect(fake.mp3Player.last!.isPlaying).toBe(true)
    player.stop()
    // `play` was waiting for the end of the sounding part; stopping the audio must release that
    // wait, or this line would hang.
    await playing
    await settle()
    expect(fake.mp3Player.last!.isPlaying).toBe(false)
    expect(played()).toEqual([threeParts[0]])
    // the part already asked for is not played, and nothing more is asked for
    expect(sentTexts()).toEqual(threeParts.slice(0, 2))
  })

  it('a new play replaces the one under way', async () => {
    const player = new SynthesisPlayer()
    const first = player.play(threeParts.join(' '))
    await settle()
    const second = player.play('Next one.')
    // The second `play` stops the first, whose promise resolves although two of its parts were
    // never played.
    await first
    await settle()
    expect(played()).toEqual([threeParts[0], 'Next one.'])
    await endPart()
    await second
    await settle()
    expect(played()).toEqual([threeParts[0], 'Next one.'])
  })

  it('stop() when idle or after the end touches no other audio', async () => {
    const player = new SynthesisPlayer()
    const playing = player.play('Only one.')
    await settle()
    await endPart()
    await playing
    // Starts audio on the same MP3 player without going through `SynthesisPlayer`. Its last part
    // has ended, so `stop()` must leave this sound alone.
    await fake.mp3Player.last!.play(new Uint8Array([1]))
    player.stop()
    expect(fake.mp3Player.last!.isPlaying).toBe(true)
  })

  it.each([
    ["the assistant's voice by default", {}, {}, 'zh_female_linjianvhai_moon_bigtts'],
    ["the player's voice", { voiceType: 'player_voice' }, {}, 'player_voice'],
    ["the play's own voice first", { voiceType: 'player_voice' }, { voiceType: 'play_voice' }, 'play_voice'],
  ])('asks for %s', async (_name, options, playOptions, voice) => {
    void new SynthesisPlayer(options).play('Hello.', playOptions)
    await settle()
    expect(sent().map((r) => r.audio.voice_type)).toEqual([voice])
  })

  it('plays nothing and asks for nothing for an empty text', async () => {
    // Blank text yields no parts, so the promise resolves without any part being ended.
    await new SynthesisPlayer().play('  ')
    expect(fake.http.requests).toEqual([])
    expect(played()).toEqual([])
  })
})
