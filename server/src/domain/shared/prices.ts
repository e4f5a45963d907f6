// Goods prices are kept in cents and sent to the app as yuan numbers (1250 → 12.5).

export function yuan_of(cents: number): number {
  return cents / 100
}

export function yuan_or_null(cents: number | null): number | null {
  return cents === null ? null : yuan_of(cents)
}
