/*
 * Checks the texts that reach the ad log: which field of a failure is used, how credentials are
 * blanked, where long texts are cut and how ad unit ids are masked.
 */
import { describe, expect, it } from 'vitest'
import { describeAdError, maskAdUnit, redactAdErrorText } from './ad-launch-diagnostics'

describe('ad error texts in the log', () => {
  // The "=" is optional in the pattern and the value may be empty, so "sign abc" gains a marker
  // but keeps "abc", while in the JSON row the colon and quoted value are swallowed up to the
  // brace.
  it.each([
    ['a plain message', new Error('no advertisement'), 'no advertisement'],
    ['an errMsg on one line', { errMsg: 'load failed\nretry\r\nlater' }, 'load failed retry later'],
    ['a text itself', 'request:fail timeout', 'request:fail timeout'],
    ['a session key', 'bad session_key=abc123, try again', 'bad session_key=[redacted], try again'],
    ['an access token up to the semicolon', 'AccessToken=xyz;next', 'AccessToken=[redacted];next'],
    ['a user id written with a dash', 'user-id=1024 refused', 'user-id=[redacted] refused'],
    ['a JSON value up to the brace', '{openid:"o-123"}', '{openid=[redacted]}'],
    ['the app secret before the secret', 'appsecret=s1 secret=s2', 'appsecret=[redacted] secret=[redacted]'],
    ['a sign without "="', 'sign abc', 'sign=[redacted] abc'],
    ['a native event detail', { hostId: 'h', detail: { errCode: 1004, errMsg: 'no ad' } }, 'no ad'],
  ])('%s', (_name, error, text) => {
    expect(redactAdErrorText(error)).toBe(text)
  })

  it('cuts a long text to 160 characters and a code to 24', () => {
    const described = describeAdError({ errMsg: 'x'.repeat(400), code: 'C'.repeat(40) })
    expect(described.error).toHaveLength(160)
    expect(described.errCode).toBe('C'.repeat(24))
    // A numeric code nested in a native event's `detail` is found too, and comes out as text.
    expect(describeAdError({ detail: { errCode: 1004 } }).errCode).toBe('1004')
  })

  // "unit-123" has eight characters, over the limit of six, and is shortened; "pos-9" has five and
  // stays whole.
  it.each([
    ['unit-123', 'uni...123'],
    ['pos-9', 'pos-9'],
    ['', ''],
  ])('masks the ad unit %s as %s', (adpid, masked) => {
    expect(maskAdUnit(adpid)).toBe(masked)
  })
})
