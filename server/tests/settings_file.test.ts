// .env.example, the settings file an operator copies to .env: it names every setting the server reads,
// each at its default, so that a copy of it changes nothing.
import fs from 'node:fs'
import path from 'node:path'
import { parseEnv } from 'node:util'
import { describe, expect, it } from 'vitest'
import { read_settings } from '../src/settings'
import { ROOT } from '../src/root'

describe('.env.example', () => {
  const example = parseEnv(fs.readFileSync(path.join(ROOT, '.env.example'), 'utf8')) as Record<string, string>

  it('names every setting the server reads, those of each provider too', () => {
    const read = new Set<string>()
    // a provider's settings are read when it is chosen: each is chosen once, its settings given
    const given: Record<string, string> = { S3_BUCKET: 'zelvinta' }
    for (const name of Object.keys(example)) if (/^(ALIYUN|TENCENT|S3)_/.test(name) && !/ENDPOINT|URL/.test(name)) given[name] ??= 'given'
    for (const chosen of [{}, { SMS_PROVIDER: 'aliyun' }, { SMS_PROVIDER: 'tencent' }, { FILE_STORAGE: 's3' }]) {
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
