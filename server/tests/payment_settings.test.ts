// The settings of the real providers: what each needs, a key that is missing or unreadable stopping the
// start with one line that names the setting, the payout provider of each channel, and the secrets
// hidden wherever the settings are printed.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { make_key_pair } from './support/fakes/keys'
import { read_settings, settings_for_display } from '../src/settings'
import { startup_problem } from '../src/startup'

/**
 * Made while the module loads rather than in a hook, because the key files below and the paths in
 * WECHAT must exist before any test runs.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-payment-settings-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
/**
 * The merchant pair supplies the private key the server signs with, and the platform pair the
 * public key it checks answers with. WECHAT uses the same two pairs for both providers.
 */
const merchant = make_key_pair(dir, 'merchant')
const platform = make_key_pair(dir, 'platform')
/**
 * A file that can be read but holds no PEM, so that a bad key is told apart from a missing file,
 * which fails earlier with ENOENT.
 */
const not_a_key = path.join(dir, 'not-a-key.pem')
fs.writeFileSync(not_a_key, 'hello')

/**
 * A complete environment that starts. The cases below spread it and override one setting, so the
 * line printed can only come from that setting. The base URL ends in a slash on purpose, as the
 * first test expects it to be stripped.
 */
const WECHAT = {
  PAYMENT_PROVIDER: 'wechatpay,alipay',
  PUBLIC_BASE_URL: 'https://shop.example.com/',
  WECHATPAY_MCH_ID: '1900000109',
  WECHATPAY_APP_ID: 'wxd678efh567hg6787',
  WECHATPAY_API_V3_KEY: 'a'.repeat(32),
  WECHATPAY_MCH_SERIAL: '5157F09EFDC096DE',
  WECHATPAY_MCH_PRIVATE_KEY: merchant.private_file,
  WECHATPAY_PUBLIC_KEY: platform.public_file,
  WECHATPAY_PUBLIC_KEY_ID: 'PUB_KEY_ID_0001',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_APP_PRIVATE_KEY: merchant.private_file,
  ALIPAY_PUBLIC_KEY: platform.public_file,
}

/** the one line the start prints for these settings, or null when they start */
function start_line(env: Record<string, string>): string | null {
  // Settings that start give null, which toMatch does not accept, so a case that wrongly starts
  // fails instead of passing unnoticed.
  try {
    read_settings(env)
    return null
  } catch (error) {
    return startup_problem(error)
  }
}

describe('payment settings', () => {
  it('take the sandbox when nothing is set, and the listed providers in their order', () => {
    expect(read_settings({})).toMatchObject({
      payment_providers: ['sandbox'],
      wechatpay: null,
      alipay: null,
      payout_channels: { alipay: 'sandbox', wxpay: 'sandbox' },
    })
    const settings = read_settings(WECHAT)
    expect(settings.payment_providers).toEqual(['wechatpay', 'alipay'])
    expect(settings.public_base_url).toBe('https://shop.example.com')
    expect(settings.wechatpay).toMatchObject({ mch_id: '1900000109', api_base: 'https://api.mch.weixin.qq.com' })
    expect(settings.alipay).toMatchObject({ app_id: '2021000000000001', gateway: 'https://openapi.alipay.com/gateway.do' })
  })

  it('stop the start with one line naming the setting that is wrong', () => {
    // The override comes after the spread and so wins. An empty string counts as not set, and the
    // public key file given as ALIPAY_APP_PRIVATE_KEY shows that the kind of key is checked, not
    // only that the file is PEM. A bare "alipay" payout provider is refused because it would cover
    // the WeChat channel too.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER names an unknown provider "paypal"/],
      [{ PAYMENT_PROVIDER: 'alipay,alipay' }, /PAYMENT_PROVIDER names a provider twice/],
      [{ ...WECHAT, PUBLIC_BASE_URL: '' }, /PUBLIC_BASE_URL is required/],
      [{ ...WECHAT, PUBLIC_BASE_URL: 'shop.example.com' }, /PUBLIC_BASE_URL takes an address such as/],
      [{ ...WECHAT, WECHATPAY_MCH_ID: '' }, /WECHATPAY_MCH_ID is required when PAYMENT_PROVIDER lists wechatpay/],
      [{ ...WECHAT, WECHATPAY_API_V3_KEY: 'short' }, /WECHATPAY_API_V3_KEY must be the 32 characters/],
      [
        { ...WECHAT, WECHATPAY_MCH_PRIVATE_KEY: path.join(dir, 'missing.pem') },
        /WECHATPAY_MCH_PRIVATE_KEY: cannot read the key file .*missing\.pem \(ENOENT\)/,
      ],
      [{ ...WECHAT, WECHATPAY_PUBLIC_KEY: not_a_key }, /WECHATPAY_PUBLIC_KEY: .*not-a-key\.pem is not a PEM public key/],
      [{ ...WECHAT, ALIPAY_APP_PRIVATE_KEY: platform.public_file }, /ALIPAY_APP_PRIVATE_KEY: .* is not a PEM private key/],
      [{ PAYOUT_PROVIDER: 'alipay' }, /PAYOUT_PROVIDER: alipay cannot pay out to WeChat/],
      [{ PAYOUT_PROVIDER: 'alipay:alipay' }, /ALIPAY_APP_ID is required when PAYOUT_PROVIDER names alipay/],
      [{ PAYOUT_PROVIDER: 'wechat:alipay' }, /PAYOUT_PROVIDER: alipay cannot pay out to the wechat channel/],
      [{ PAYOUT_PROVIDER: 'bank:manual' }, /PAYOUT_PROVIDER names an unknown channel "bank"/],
    ]
    for (const [env, message] of cases) {
      const line = start_line(env)
      // The environment is the assertion's message, so a failure in the loop tells which case it
      // was.
      expect(line, JSON.stringify(env)).toMatch(message)
      expect(line).toMatch(/^cannot start: setting /)
      expect(line).not.toContain('\n')
      // Two cases point at real or broken key files; the line may give the path but no PEM text.
      expect(line).not.toContain('BEGIN')
    }
  })

  it('pay each channel by the provider named for it, and by hand a channel a list leaves out', () => {
    // A bare name applies to both channels. In a list the channel is written "wechat" but is held
    // under "wxpay" in payout_channels.
    expect(read_settings({ PAYOUT_PROVIDER: 'manual' }).payout_channels).toEqual({ alipay: 'manual', wxpay: 'manual' })
    expect(read_settings({ ...WECHAT, PAYOUT_PROVIDER: 'alipay:alipay, wechat:manual' }).payout_channels).toEqual({ alipay: 'alipay', wxpay: 'manual' })
    // A channel left out of a list falls to manual, unlike an environment with no PAYOUT_PROVIDER,
    // where both channels are sandbox.
    expect(read_settings({ ...WECHAT, PAYOUT_PROVIDER: 'alipay:alipay' }).payout_channels).toEqual({ alipay: 'alipay', wxpay: 'manual' })
  })

  it('show the key files where they are, never a key or the API v3 key', () => {
    // Turned into one string so that a secret is found at whatever depth it might be printed.
    const shown = JSON.stringify(settings_for_display(read_settings(WECHAT)))
    expect(shown).not.toContain('a'.repeat(32))
    expect(shown).toContain('"api_v3_key":"(set, hidden)"')
    expect(shown).not.toContain('BEGIN')
    expect(shown).toContain(merchant.private_file)
  })
})
