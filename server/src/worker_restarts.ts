// How the primary process replaces a worker that died: soon, unless the workers keep dying as they
// start, when it waits longer each time and at last gives up (and exits 1, for a supervisor to see).
// Each worker's place counts on its own, so that workers dying together count once each.

/** a worker that dies younger than this died at its start */
export const YOUNG_MS = 10_000
export const FIRST_DELAY_MS = 1000
export const LONGEST_DELAY_MS = 30_000
/** deaths at start in a row, in one place, after which the primary gives up */
export const GIVE_UP_AFTER = 6

export class WorkerPlace {
  /** deaths at start in a row */
  private young_deaths = 0

  /** The wait before the next worker of this place starts; null: give up. */
  died(lived_ms: number): number | null {
    this.young_deaths = lived_ms < YOUNG_MS ? this.young_deaths + 1 : 0
    if (this.young_deaths >= GIVE_UP_AFTER) return null
    return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** this.young_deaths)
  }

  get deaths_at_start(): number {
    return this.young_deaths
  }
}
