import { palette } from '@/core/constants'

/** The palette colour of a widget `type`, or undefined when the text names no palette colour. */
export function palette_colour(type: string | undefined): string | undefined {
  return type && Object.hasOwn(palette, type) ? palette[type as keyof typeof palette] : undefined
}
