// .env.example, the settings file an operator copies to .env: it names every setting the server reads,
// each at its default, so that a copy of it changes nothing.
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseEnv } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { read_settings } from '../src/settings'
import { ROOT } from '../src/root'

describe('.env.example', () => {
  const example = parseEnv(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8')) as Record<string, string>

  it('names every setting the server reads, those of each provider too', () => {
    const read = new Set<string>()
    // a provider's settings are read when it is chosen: each is chosen once, its settings given (key files made here)
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvinta-keys-'))
    onTestFinished(() => fs.rmSync(keys, { recursive: true, force: true }))
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 })
    fs.writeFileSync(path.join(keys, 'private.pem'), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }))
    fs.writeFileSync(path.join(keys, 'public.pem'), pair.publicKey.export({ type: 'spki', format: 'pem' }))
    const given: Record<string, string> = {
      S3_BUCKET: 'zelvinta',
      WECHATPAY_API_V3_KEY: 'k'.repeat(32),
      PUBLIC_BASE_URL: 'https://shop.example.com',
    }
    for (const name of Object.keys(example)) {
      if (!/^(ALIYUN|TENCENT|S3|WECHATPAY|ALIPAY)_/.test(name) || /ENDPOINT|URL|API_BASE|GATEWAY/.test(name)) continue
      given[name] ??= /PRIVATE_KEY$/.test(name) ? path.join(keys, 'private.pem') : /PUBLIC_KEY$/.test(name) ? path.join(keys, 'public.pem') : 'given'
    }
    const providers = [{}, { SMS_PROVIDER: 'aliyun' }, { SMS_PROVIDER: 'tencent' }, { FILE_STORAGE: 's3' }, { PAYMENT_PROVIDER: 'wechatpay,alipay' }]
    for (const chosen of providers) {
      const env: Record<string, string | undefined> = { ...given, ...chosen }
      read_settings(new Proxy(env, { get: (target, name) => (read.add(String(name)), target[String(name)]) }))
    }
    // NODE_ENV belongs to the whole of Node; the server only refuses TEST_CLOCK with it
    read.delete('NODE_ENV')
    expect(Object.keys(example).sort()).toEqual([...read].sort())
  })

  it('stands at the defaults: a copy of it changes nothing', () => {
    expect(read_settings(example)).toEqual(read_settings({}))
  })
})
