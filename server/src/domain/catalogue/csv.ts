// CSV as spreadsheets write it (RFC 4180): fields separated by commas, a field in double quotes may hold
// commas, line breaks and doubled quotes. Read strictly, so that a broken file stops with the line it
// broke on instead of shifting every field after it.

export interface CsvRow {
  /** the line of the file the row starts on, from 1 */
  line: number
  fields: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(message)
  }
}

export function parse_csv(text: string): CsvRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text
  const rows: CsvRow[] = []
  let fields: string[] = []
  let field = ''
  let line = 1
  let row_line = 1
  let quoted = false
  // whether the current field began with a quote, and whether its closing quote has been read
  let in_quotes = false
  let i = 0
  const end_row = () => {
    fields.push(field)
    // a line with nothing on it is no row (a trailing newline, a blank line between rows)
    if (!(fields.length === 1 && fields[0] === '' && !quoted)) rows.push({ line: row_line, fields })
    fields = []
    field = ''
    quoted = false
  }
  while (i < source.length) {
    const c = source[i]
    if (in_quotes) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"'
          i += 2
          continue
        }
        in_quotes = false
        i++
        const next = source[i]
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new CsvError(line, '引号后面只能是逗号或换行')
        }
        continue
      }
      if (c === '\n') line++
      field += c
      i++
      continue
    }
    if (c === '"') {
      if (field !== '') throw new CsvError(line, '字段中间出现了引号，含引号的字段须整个用引号括起，引号写两次')
      in_quotes = true
      quoted = true
      i++
      continue
    }
    if (c === ',') {
      fields.push(field)
      field = ''
      quoted = false
      i++
      continue
    }
    if (c === '\r' || c === '\n') {
      end_row()
      i += c === '\r' && source[i + 1] === '\n' ? 2 : 1
      line++
      row_line = line
      continue
    }
    field += c
    i++
  }
  if (in_quotes) throw new CsvError(row_line, '引号没有闭合')
  if (field !== '' || fields.length || quoted) end_row()
  return rows
}

function csv_field(value: string): string {
  return /[",\r\n]/.test(value) || /^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

/** The rows as CSV with a byte-order mark, so that spreadsheets open it as UTF-8. */
export function write_csv(rows: string[][]): string {
  return '\uFEFF' + rows.map((row) => row.map(csv_field).join(',')).join('\r\n') + '\r\n'
}
