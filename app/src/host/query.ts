// Page addresses: "path?query", with or without a leading "/".

export interface PageUrl {
  path: string
  query_text: string
  query: Record<string, string>
}

/** Percent-decodes once; a value that is not valid percent-encoding stays as it is. */
function decode_once(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Splits a query at "&" and each pair at its first "="; values are percent-decoded once. */
export function parse_query(query_text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const pair of query_text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (!key) continue
    query[key] = at < 0 ? '' : decode_once(pair.slice(at + 1))
  }
  return query
}

export function parse_url(url: string): PageUrl {
  const text = url.trim().replace(/^\/+/, '')
  const at = text.indexOf('?')
  const path = (at < 0 ? text : text.slice(0, at)).replace(/\/+$/, '')
  const query_text = at < 0 ? '' : text.slice(at + 1)
  return { path, query_text, query: parse_query(query_text) }
}

/** The page address as the address bar and the login guard carry it: "path" or "path?query". */
export function format_url(url: PageUrl): string {
  return url.query_text ? `${url.path}?${url.query_text}` : url.path
}
