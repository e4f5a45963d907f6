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

  it('names every setting the server reads', () => {
    const read = new Set<string>()
    read_settings(new Proxy({}, { get: (_target, name) => void read.add(String(name)) }))
    // NODE_ENV belongs to the whole of Node; the server only refuses TEST_CLOCK with it
    read.delete('NODE_ENV')
    expect(Object.keys(example).sort()).toEqual([...read].sort())
  })

  it('stands at the defaults: a copy of it changes nothing', () => {
    expect(read_settings(example)).toEqual(read_settings({}))
  })
})
