// The console's long lists page by cursor: page N asks for the rows after the last row of page N − 1, so
// the server reads on from there in its index instead of counting past every row before. The pages
// visited keep the cursor that opens each next one, for 上一页 and for showing a page again after a write.
import { ref } from 'vue'

export function use_cursor_pages(size: number) {
  const page = ref(1)
  const more = ref(false)
  let starts: Array<string | undefined> = [undefined]
  return {
    page,
    more,
    /** the cursor that opens a page; page 1 starts the trail again (a new filter) */
    start(to: number): string | undefined {
      if (to === 1) starts = [undefined]
      return starts[to - 1]
    },
    /** a page came: remember where the next one starts */
    shown(to: number, rows: Array<{ cursor: string }>) {
      page.value = to
      more.value = rows.length === size
      starts = starts.slice(0, to)
      if (more.value) starts[to] = rows[rows.length - 1].cursor
    },
  }
}
