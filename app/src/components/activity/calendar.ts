// The sign-in calendar of a month: blanks before the first day so that it falls under its weekday
// (Monday first), then one cell per day, marked when the day is among the signed ones.

export type CalendarCell = { day: number; sign: boolean } | null

/** The weekday of a month's first day, Monday 1 to Sunday 7 (month from 1). */
export function first_weekday(year: number, month: number): number {
  return ((new Date(year, month - 1, 1).getDay() + 6) % 7) + 1
}

export function days_in_month(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function build_calendar(year: number, month: number, sign_days: string[]): CalendarCell[] {
  const cells: CalendarCell[] = Array.from({ length: first_weekday(year, month) - 1 }, () => null)
  for (let day = 1; day <= days_in_month(year, month); day++) cells.push({ day, sign: sign_days.includes(String(day)) })
  return cells
}

/** The signed days of a record's text "1,2,5" (none for an empty text). */
export function read_sign_days(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split(',').map((day) => day.trim()) : []
}
