import { palette, type PaletteName } from '@/core/constants'

/** A flag colour: a palette name ("primary", "warning" ...) or any colour text, used as it is. */
export function flag_color(value: string): string {
  return Object.hasOwn(palette, value) ? palette[value as PaletteName] : value
}
