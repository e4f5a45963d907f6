// Background tints follow the product's own colour; white, grey and black products get the shop's warm red.

export interface Palette {
  /** studio backgrounds */
  light: string
  /** shapes on the background */
  mid: string
  /** lettering and badges */
  deep: string
}

const APP_RED_HUE = 1

export function palette_for(hue: number | null): Palette {
  const h = hue ?? APP_RED_HUE
  return { light: hsl(h, 0.75, 0.965), mid: hsl(h, 0.7, 0.9), deep: hsl(h, hue === null ? 0.86 : 0.62, 0.44) }
}

function hsl(h: number, s: number, l: number): string {
  const k = (n: number) => (n + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))
  const hex = (v: number) =>
    Math.round(v * 255)
      .toString(16)
      .padStart(2, '0')
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`
}
