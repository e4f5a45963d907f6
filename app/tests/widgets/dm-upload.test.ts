// dm-upload with the host's picture chooser and file upload scripted: each upload waits until the test
// answers it, so that every state on the way can be seen.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { deferred } from '../pages/harness'

const host = vi.hoisted(() => ({
  chosen: [] as Array<{ path: string; size: number; name: string }>,
  cancel: false,
  uploads: [] as Array<{ options: Record<string, unknown>; answer: { resolve: (v: unknown) => void; reject: (e: unknown) => void } }>,
}))

vi.mock('@/host', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/host')>()),
  choose_image: vi.fn(async () => {
    if (host.cancel) throw { errCode: 'choose_cancelled', errMsg: '已取消选择' }
    return { temp_files: host.chosen }
  }),
  upload_file: vi.fn((options: Record<string, unknown>) => {
    const answer = deferred()
    host.uploads.push({ options, answer })
    return answer.promise
  }),
  get_image_info: vi.fn(async () => ({ width: 1080, height: 1920 })),
  preview_image: vi.fn(async () => {}),
  release_temp_file: vi.fn(),
}))

import * as hostModule from '@/host'
import DmUpload from '@/widgets/DmUpload.vue'

const pictures = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ path: `blob:local/${from + i}`, size: 1000 * (from + i), name: `shot${from + i}.PNG` }))

const FEEDBACK = {
  fileType: 'image',
  width: 95,
  cloudConfig: { cloudPath: 'feedback', cloudPathAsRealPath: true },
  imageFileConfig: { sizeType: 'original' as const, sourceType: 'album' as const },
  returnFileDetail: true,
}

type Widget = ReturnType<typeof mount<typeof DmUpload>>

const tiles = (w: Widget) => w.findAll('[data-test="upload-tile"]')
const states = (w: Widget) => tiles(w).map((t) => t.attributes('data-state'))
const has_add = (w: Widget) => w.find('[data-test="upload-add"]').exists()

async function choose(w: Widget, chosen: typeof host.chosen) {
  host.chosen = chosen
  await w.find('[data-test="upload-add"]').trigger('click')
  await flushPromises()
}

/** Answers the oldest unanswered upload: a file id, or the storage's failure message. */
async function answer_upload(outcome: string | { fail: string }) {
  const upload = host.uploads.shift()!
  if (typeof outcome === 'string') upload.answer.resolve({ file_id: outcome, size: 1, width: 1, height: 1 })
  else upload.answer.reject({ errCode: 'upload_refused', errMsg: outcome.fail })
  await flushPromises()
}

const upload = (w: Widget) => (w.vm as unknown as { upload: () => Promise<boolean> }).upload()
const clear = (w: Widget) => (w.vm as unknown as { clear: () => void }).clear()

beforeEach(() => {
  vi.clearAllMocks()
  host.uploads.length = 0
  host.cancel = false
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('dm-upload choosing', () => {
  it('holds at most maxCount: with 7 held, choosing 5 adds 2, hides the add tile and lets the rest go', async () => {
    const held = Array.from({ length: 7 }, (_, i) => `/files/feedback/old${i}.jpg`)
    const w = mount(DmUpload, { props: { ...FEEDBACK, value: held } })
    expect(tiles(w)).toHaveLength(7)
    await choose(w, pictures(5))
    expect(tiles(w)).toHaveLength(9)
    expect(has_add(w)).toBe(false)
    expect(vi.mocked(hostModule.release_temp_file).mock.calls.map((c) => c[0])).toEqual(['blob:local/3', 'blob:local/4', 'blob:local/5'])
    expect(vi.mocked(hostModule.choose_image)).toHaveBeenCalledWith({ count: 9, size_type: ['original'], source_type: ['album'] })
    const selected = w.emitted('select')![0][0] as unknown[]
    expect(selected).toHaveLength(9)
    expect(selected[8]).toEqual({ path: 'blob:local/2', size: 2000, name: 'shot2.PNG', state: '' })
  })

  it('chooses nothing for a file kind other than pictures, and nothing when the chooser is closed', async () => {
    const other = mount(DmUpload)
    await other.find('[data-test="upload-add"]').trigger('click')
    await flushPromises()
    expect(hostModule.choose_image).not.toHaveBeenCalled()
    expect(other.emitted('select')).toEqual([[[]]])

    host.cancel = true
    const w = mount(DmUpload, { props: FEEDBACK })
    await choose(w, pictures(2))
    expect(tiles(w)).toHaveLength(0)
    expect(w.emitted('select')).toBeUndefined()
  })

  it('uploads each choice at once with autoUpload and sends its results after the choice', async () => {
    const w = mount(DmUpload, { props: { fileType: 'image', autoUpload: true } })
    host.chosen = pictures(2)
    await w.find('[data-test="upload-add"]').trigger('click')
    await flushPromises()
    expect(states(w)).toEqual(['uploading'])
    await answer_upload('/files/a.png')
    expect(states(w)).toEqual(['success', 'uploading'])
    await answer_upload({ fail: '图片不能超过10MB' })
    expect(states(w)).toEqual(['success', 'error'])
    expect(w.emitted('success')).toEqual([[['/files/a.png']]])
    expect(w.emitted('fail')![0][0]).toMatchObject({ index: 1, err: '图片不能超过10MB' })
  })
})

describe('dm-upload uploading', () => {
  it('a run stops at the first failure; a retry and a new run finish it and send all three results', async () => {
    const w = mount(DmUpload, { props: FEEDBACK })
    await choose(w, pictures(3))
    void upload(w)
    await flushPromises()
    expect(states(w)).toEqual(['uploading', 'none', 'none'])
    // no removing a picture while it uploads
    expect(tiles(w)[0].find('[data-test="upload-remove"]').exists()).toBe(false)
    await answer_upload('/files/feedback/1.png')
    expect(states(w)).toEqual(['success', 'uploading', 'none'])
    await answer_upload({ fail: '只能上传图片（JPEG、PNG、WebP、GIF）' })
    expect(states(w)).toEqual(['success', 'error', 'none'])
    expect(host.uploads).toHaveLength(0)
    expect(w.emitted('fail')).toHaveLength(1)
    expect(w.emitted('fail')![0][0]).toMatchObject({ index: 1, err: '只能上传图片（JPEG、PNG、WebP、GIF）', file: { path: 'blob:local/2' } })
    expect(w.emitted('success')).toBeUndefined()

    await tiles(w)[1].find('[data-test="upload-retry"]').trigger('click')
    await flushPromises()
    expect(states(w)).toEqual(['success', 'uploading', 'none'])
    await answer_upload('/files/feedback/2.png')
    expect(states(w)).toEqual(['success', 'success', 'none'])
    expect(w.emitted('success')).toBeUndefined()

    const finished = upload(w)
    await flushPromises()
    await answer_upload('/files/feedback/3.png')
    expect(await finished).toBe(true)
    expect(w.emitted('success')).toEqual([
      [
        [
          { url: '/files/feedback/1.png', size: 1000, width: 1080, height: 1920 },
          { url: '/files/feedback/2.png', size: 2000, width: 1080, height: 1920 },
          { url: '/files/feedback/3.png', size: 3000, width: 1080, height: 1920 },
        ],
      ],
    ])
    // uploaded files are not sent again
    expect(await upload(w)).toBe(true)
    expect(host.uploads).toHaveLength(0)
  })

  it('a file that is no picture says "不是图片文件", is never sent again, and is removed by its badge', async () => {
    const w = mount(DmUpload, { props: FEEDBACK })
    await choose(w, pictures(2))
    // the browser cannot show the first: it is no picture, and nothing is sent for it
    await tiles(w)[0].find('img').trigger('error')
    expect(tiles(w)[0].find('[data-test="upload-not-picture"]').text()).toBe('不是图片文件')
    expect(tiles(w)[0].find('img').exists()).toBe(false)
    expect(tiles(w)[0].find('[data-test="upload-retry"]').exists()).toBe(false)
    expect(await upload(w)).toBe(false)
    expect(host.uploads).toHaveLength(0)
    expect(w.emitted('fail')![0][0]).toMatchObject({ index: 0, err: '不是图片文件，请删除后重新选择' })
    await tiles(w)[0].find('[data-test="upload-remove"]').trigger('click')
    expect(tiles(w)).toHaveLength(1)

    // the storage finds the other is none either: the same, and a new run sends it no more
    const run = upload(w)
    await flushPromises()
    host.uploads.shift()!.answer.reject({ errCode: 'file_not_picture', errMsg: '只能上传图片（JPEG、PNG、WebP、GIF）' })
    expect(await run).toBe(false)
    expect(tiles(w)[0].find('[data-test="upload-not-picture"]').exists()).toBe(true)
    expect(tiles(w)[0].find('[data-test="upload-retry"]').exists()).toBe(false)
    expect(await upload(w)).toBe(false)
    expect(hostModule.upload_file).toHaveBeenCalledTimes(1)
  })

  it('names the cloud path: the folder and the fixed name for one file, random names once there are two', async () => {
    const one = mount(DmUpload, { props: { ...FEEDBACK, fileName: 'portrait.png' } })
    await choose(one, pictures(1))
    void upload(one)
    await flushPromises()
    expect(host.uploads[0].options).toMatchObject({
      file_path: 'blob:local/1',
      cloud_path: 'feedback/portrait.png',
      cloud_path_as_real_path: true,
      file_type: 'image',
    })
    await answer_upload('/files/feedback/p.png')

    const two = mount(DmUpload, { props: { ...FEEDBACK, fileName: 'portrait.png' } })
    await choose(two, pictures(2))
    void upload(two)
    await flushPromises()
    await answer_upload('/files/feedback/x.png')
    expect(host.uploads[0].options.cloud_path).toMatch(/^feedback\/[A-Za-z0-9]{30}\.png$/)
    expect(vi.mocked(hostModule.upload_file).mock.calls[1][0].cloud_path).toMatch(/^feedback\/[A-Za-z0-9]{30}\.png$/)
  })

  it('removing the first of three uploaded files leaves the two others and their results', async () => {
    const w = mount(DmUpload, { props: FEEDBACK })
    await choose(w, pictures(3))
    const run = upload(w)
    for (const id of ['/files/1.png', '/files/2.png', '/files/3.png']) {
      await flushPromises()
      await answer_upload(id)
    }
    await run
    await tiles(w)[0].find('[data-test="upload-remove"]').trigger('click')
    expect(w.emitted('delete')![0][0]).toMatchObject({ index: 0, file: { path: 'blob:local/1' } })
    expect(hostModule.release_temp_file).toHaveBeenCalledWith('blob:local/1')
    expect(tiles(w)).toHaveLength(2)
    expect(await upload(w)).toBe(true)
    expect((w.emitted('success')!.at(-1)![0] as Array<{ url: string }>).map((r) => r.url)).toEqual(['/files/2.png', '/files/3.png'])
  })

  it('a clear during an upload forgets everything: the late answer adds nothing and no success follows', async () => {
    const w = mount(DmUpload, { props: { ...FEEDBACK, maxCount: 2 } })
    await choose(w, pictures(2))
    expect(has_add(w)).toBe(false)
    const run = upload(w)
    await flushPromises()
    await answer_upload('/files/first.png')
    // the last file is on its way
    clear(w)
    await flushPromises()
    expect(tiles(w)).toHaveLength(0)
    expect(has_add(w)).toBe(true)
    await answer_upload('/files/late.png')
    expect(await run).toBe(false)
    expect(w.emitted('success')).toBeUndefined()
    expect(host.uploads).toHaveLength(0)
  })

  it('opens the picture viewer on a tap, at that picture', async () => {
    const w = mount(DmUpload, { props: { ...FEEDBACK, value: '/files/feedback/old.jpg' } })
    await choose(w, pictures(1))
    await tiles(w)[1].find('img').trigger('click')
    expect(hostModule.preview_image).toHaveBeenCalledWith(['/files/feedback/old.jpg', 'blob:local/1'], 1)
  })
})
