export type StarState = 'full' | 'half' | 'none'

/** How star number k (from 1) is drawn for a score: lit from value ≥ k − 0.5; with halves allowed the
 * lit star that stands exactly half a point above the value is drawn half lit. */
export function star_state(k: number, value: number, allow_half: boolean): StarState {
  if (!(value >= k - 0.5)) return 'none'
  return allow_half && k === value + 0.5 ? 'half' : 'full'
}

/** A score property as a number; an empty or unreadable one is 0. */
export function score_value(value: number | string | null | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || 0)
  return Number.isFinite(n) ? n : 0
}
