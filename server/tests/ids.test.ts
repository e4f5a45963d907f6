// Record ids: sorted by age, and random enough that ids made in the same moment never meet.
import { describe, expect, it } from 'vitest'
import { new_id, sequential_id } from '../src/db/ids'

describe('record ids', () => {
  it('never repeat within a second, across many draws of random digits', () => {
    const now = Date.UTC(2026, 0, 1)
    // many more ids than one draw of random digits holds
    const ids = Array.from({ length: 20_000 }, () => new_id(now))
    expect(new Set(ids).size).toBe(ids.length)
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/)
    expect(ids.every((id) => id.slice(0, 8) === Math.floor(now / 1000).toString(16).padStart(8, '0'))).toBe(true)
  })

  it('sort in the order they were made when sequential, also within one millisecond', () => {
    const now = Date.UTC(2026, 0, 1)
    const ids = Array.from({ length: 5_000 }, () => sequential_id(now))
    expect(ids.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true)
    expect([...ids].sort()).toEqual(ids)
    expect(new Set(ids.map((id) => id.slice(11))).size).toBeGreaterThan(4_990)
  })
})
