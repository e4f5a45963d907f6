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
    expect(
      ids.every(
        (id) =>
          id.slice(0, 8) ===
          Math.floor(now / 1000)
            .toString(16)
            .padStart(8, '0'),
      ),
    ).toBe(true)
  })

  it('sort in the order they were made when sequential, also within one millisecond', () => {
    const now = Date.UTC(2026, 0, 1)
    const ids = Array.from({ length: 5_000 }, () => sequential_id(now))
    expect(ids.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true)
    expect([...ids].sort()).toEqual(ids)
    expect(new Set(ids.map((id) => id.slice(11))).size).toBeGreaterThan(4_990)
  })

  it('keep to the clock when sequential: a burst does not run ahead of it, and a clock set back is followed', () => {
    const now = Date.UTC(2026, 0, 2)
    const ms_of = (id: string) => parseInt(id.slice(0, 11), 16)
    for (let i = 0; i < 5_000; i++) sequential_id(now)
    // another process making an id two milliseconds later sorts after all of them, and so does this one's
    expect(ms_of(sequential_id(now + 2))).toBe(now + 2)
    // a day ahead and back again: the next ids are the clock's, not past the day ahead
    sequential_id(now + 86_400_000)
    const back = sequential_id(now + 3)
    expect(ms_of(back)).toBe(now + 3)
    expect(sequential_id(now + 3) > back).toBe(true)
  })
})
