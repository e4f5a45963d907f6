// The picture chooser over the browser's file input: what it answers of the chosen files, and a
// chooser closed without a choice.
import { afterEach, describe, expect, it } from 'vitest'
import { choose_image, MAX_PICTURE_BYTES } from '@/host/files'
import { feedback_state } from '@/host/feedback'

/**
 * The content is all zeros, as only name, type and size matter to these tests. The type is set on
 * its own and is not derived from the name.
 */
const file = (name: string, type: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type })

/** The person picks these files in the input the chooser opened. */
function pick(files: File[] | null) {
  // The chooser must already have put its input into the document, so call choose_image first and
  // pick without awaiting in between.
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  expect(input).not.toBeNull()
  if (files === null) {
    input.dispatchEvent(new Event('cancel'))
    return input
  }
  // The browser's own files property does not take a plain array, so an own property shadows it on
  // this one element.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

afterEach(() => {
  // An input left behind by a failed test would be the first one the next querySelector finds.
  document.body.innerHTML = ''
  feedback_state.toast = null
})

describe('the picture chooser', () => {
  it('answers the pictures in order, at most count, and leaves out other files with a toast', async () => {
    const chosen = choose_image({ count: 2, source_type: ['album'] })
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    // The text file does not use up a place: count 2 still yields a.png and b.jpg, and c.gif is
    // left out as the third picture.
    pick([file('a.png', 'image/png'), file('notes.txt', 'text/plain'), file('b.jpg', 'image/jpeg', 20), file('c.gif', 'image/gif')])
    const { temp_files } = await chosen
    expect(temp_files.map((f) => [f.name, f.size])).toEqual([
      ['a.png', 10],
      ['b.jpg', 20],
    ])
    expect(feedback_state.toast?.title).toBe('只能选择图片，其他文件已忽略')
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('leaves out pictures over 10 MB, saying so; a camera-only chooser opens the camera', async () => {
    const chosen = choose_image({ count: 1, source_type: ['camera'] })
    // One byte over the limit is enough to be left out. The size is judged before count, so with
    // count 1 the second file is still answered.
    const input = pick([file('huge.png', 'image/png', MAX_PICTURE_BYTES + 1), file('ok.png', 'image/png')])
    expect(input.getAttribute('capture')).toBe('environment')
    expect((await chosen).temp_files.map((f) => f.name)).toEqual(['ok.png'])
    expect(feedback_state.toast?.title).toBe('图片不能超过10MB，过大的图片已忽略')
  })

  it('fails as cancelled when the person closes it without a choice', async () => {
    const chosen = choose_image()
    pick(null)
    await expect(chosen).rejects.toMatchObject({ errCode: 'choose_cancelled' })
  })
})
