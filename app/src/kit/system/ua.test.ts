/*
 * Checks the user agent parser against a table of sample texts, comparing the whole result so that
 * each row fixes brand, model, platform and system together.
 */
import { describe, expect, it } from 'vitest'
import { parseUserAgent } from './ua'

describe('system information from the user agent', () => {
  // In the iPhone row the underscores of 17_2_1 become dots. With a build tag the model is what
  // stands before ' Build/', and V2219A matches the vivo form (V and four digits); without one it
  // is the last part before the bracket, Pixel 8. ZZ-900 fits no maker, so only the brand is null.
  // Texts without an iOS or Android mark still give platform android.
  it.each([
    {
      name: 'iPhone',
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47',
      info: { brand: 'Apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.2.1' },
    },
    {
      name: 'Android phone with a build tag',
      ua: 'Mozilla/5.0 (Linux; Android 13; V2219A Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36',
      info: { brand: 'vivo', model: 'V2219A', platform: 'android', system: 'Android 13' },
    },
    {
      name: 'Android phone without a build tag',
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      info: { brand: 'google', model: 'Pixel 8', platform: 'android', system: 'Android 14' },
    },
    {
      name: 'Android phone of an unknown maker',
      ua: 'Mozilla/5.0 (Linux; Android 12; ZZ-900 Build/SP1A) AppleWebKit/537.36 Chrome/110.0 Mobile Safari/537.36',
      info: { brand: null, model: 'ZZ-900', platform: 'android', system: 'Android 12' },
    },
    {
      name: 'desktop browser (counts as android)',
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      info: { brand: null, model: null, platform: 'android', system: 'X11; Linux x86_64' },
    },
    { name: 'empty', ua: '', info: { brand: null, model: null, platform: 'android', system: null } },
  ])('$name', ({ ua, info }) => {
    expect(parseUserAgent(ua)).toEqual(info)
  })
})
