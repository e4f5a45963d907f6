// The figure rule of dm-number: large figures shortened to thousands (千) or ten-thousands (万),
// cut (not rounded) to two decimals.

const UNIT_WORDS: Record<string, { thousand: string; ten_thousand: string }> = {
  zh: { thousand: '千', ten_thousand: '万' },
  cn: { thousand: '千', ten_thousand: '万' },
  en: { thousand: 'k', ten_thousand: 'w' },
  EN: { thousand: 'K', ten_thousand: 'W' },
}

export interface Figure {
  figure: string
  unit: string
}

/**
 * x / 10^shift cut towards zero to two decimals, as text without trailing zeros. Worked on the decimal
 * digits of x rather than in binary floating point, where 11500 / 10000 × 100 gives 114.99… and so 1.14.
 */
function cut_to_two_decimals(x: number, shift: number): string {
  const text = String(Math.abs(x))
  if (/e/i.test(text)) return String(Math.trunc((x / 10 ** shift) * 100) / 100)
  const [whole, fraction = ''] = text.split('.')
  const digits = whole.padStart(shift + 1, '0') + fraction
  const point = digits.length - fraction.length - shift
  const int_part = digits.slice(0, point).replace(/^0+(?=\d)/, '')
  const decimals = digits.slice(point, point + 2).replace(/0+$/, '')
  const result = decimals ? `${int_part}.${decimals}` : int_part
  return x < 0 && /[1-9]/.test(result) ? `-${result}` : result
}

export function shorten_figure(text: number | string, show_unit: boolean, unit_lang: string): Figure {
  const unchanged = { figure: String(text), unit: '' }
  if (!show_unit || text === '' || text === null || text === undefined) return unchanged
  const x = typeof text === 'number' ? text : Number(String(text).trim())
  if (String(text).trim() === '' || !Number.isFinite(x)) return unchanged
  const words = UNIT_WORDS[unit_lang] ?? UNIT_WORDS.zh
  if (x >= 10000) return { figure: cut_to_two_decimals(x, 4), unit: words.ten_thousand }
  if (x >= 1000) return { figure: cut_to_two_decimals(x, 3), unit: words.thousand }
  return { figure: cut_to_two_decimals(x, 0), unit: '' }
}
