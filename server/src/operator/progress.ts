// How a long command tells it is getting on: a line at most every second, none for a run that ends
// within the first second.
export type Progress = (done: number, total: number) => void

export function progress_lines(
  write: (line: string) => void,
  line: (done: number, total: number) => string,
  now: () => number = Date.now,
  every_ms = 1000,
): Progress {
  let last = now()
  return (done, total) => {
    if (done >= total || now() - last < every_ms) return
    last = now()
    write(line(done, total))
  }
}
