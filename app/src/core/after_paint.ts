/** Runs `work` in a task of its own once the next frame has been drawn: what need not be in that frame
 * then neither shares its task nor holds it back. */
export function after_paint(work: () => void) {
  requestAnimationFrame(() => setTimeout(work))
}
