// The feedback page: the text's rule on the button, pictures uploaded first through the host's real file
// upload (POST /files/upload, scripted here), then "feedback/submit" with their details.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { fake_backend } from '../support/fake_backend'
import { open_page, put } from './harness'
import { reset_feedback, toast } from './passport/support'

const backend = fake_backend()
const device = vi.hoisted(() => ({ pictures: [] as File[] }))

vi.mock('@/host/files/chooser', async (importOriginal) => {
  const chooser = await importOriginal<typeof import('@/host/files/chooser')>()
  return {
    ...chooser,
    choose_image: vi.fn(async () => ({ temp_files: device.pictures.map(chooser.temp_file_of) })),
    get_image_info: vi.fn(async () => ({ width: 750, height: 1334 })),
  }
})

import { feedback_state } from '@/host/feedback'
import FeedbackPage from '@/pages/user/setting/feedback.vue'

interface UploadRequest {
  path: string
  real_path: string | null
  token: string | undefined
  type: string
  bytes: number
}
const uploads: UploadRequest[] = []
/** the storage's answer to each upload in turn: a file name, or a refusal */
let storage_answers: Array<string | { errCode: string; errMsg: string }> = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.clearAllMocks()
  backend.calls.length = 0
  uploads.length = 0
  storage_answers = []
  localStorage.clear()
  reset_feedback()
  put('uni_id_token', 'token-of-the-user')
  backend.answer('feedback/submit', { errMsg: '提交成功' })
  vi.stubGlobal('fetch', async (url: string, init: { body: unknown; headers: Record<string, string> }) => {
    if (url.includes('/files/upload?')) {
      const query = new URL(url, 'http://app.test').searchParams
      const blob = init.body as Blob
      uploads.push({
        path: query.get('path') ?? '',
        real_path: query.get('real_path'),
        token: init.headers['x-token'],
        type: init.headers['content-type'],
        bytes: blob.size,
      })
      const answer = storage_answers.shift() ?? 'stored.png'
      const envelope =
        typeof answer === 'string' ? { errCode: 0, errMsg: '', data: { file_id: `/files/feedback/${answer}`, size: blob.size, width: 1, height: 1 } } : answer
      return { json: async () => envelope }
    }
    const [object, method] = url.replace(/^.*\/cloud\//, '').split('/')
    const { args } = JSON.parse(init.body as string)
    const envelope = await backend.call_object(object, method, ...args).catch((failure) => failure)
    return { json: async () => envelope }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

type Wrapper = Awaited<ReturnType<typeof open_page>>['wrapper']

const picture = (name: string, bytes = 2048) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })
const button = (w: Wrapper) => {
  const el = w.find('[data-test="feedback-submit"]')
  return { text: el.text(), disabled: el.classes().includes('is-disabled') }
}
async function write(w: Wrapper, text: string) {
  await w.find('textarea[data-test="feedback-text"]').setValue(text)
  await flushPromises()
}
async function tap(w: Wrapper, target: string) {
  vi.setSystemTime(Date.now() + 1000)
  await w.find(`[data-test="${target}"]`).trigger('click')
  await flushPromises()
}
async function choose(w: Wrapper, ...files: File[]) {
  device.pictures = files
  await tap(w, 'upload-add')
}
const states = (w: Wrapper) => w.findAll('[data-test="upload-tile"]').map((t) => t.attributes('data-state'))
const submitted = () => backend.calls.filter((c) => c.path === 'feedback/submit').map((c) => c.arg)

async function open_feedback() {
  return (await open_page(FeedbackPage, 'pages/user/setting/feedback')).wrapper
}

describe('the feedback page', () => {
  it('four characters show "请详细描述反馈内容" on a disabled button; the fifth enables "提交"', async () => {
    const w = await open_feedback()
    expect(button(w)).toEqual({ text: '提交', disabled: true })
    await write(w, '太慢了吧')
    expect(button(w)).toEqual({ text: '请详细描述反馈内容', disabled: true })
    await write(w, '太慢了吧！')
    expect(button(w)).toEqual({ text: '提交', disabled: false })
    // spaces are no description
    await write(w, '太慢    ')
    expect(button(w).disabled).toBe(true)
  })

  it('submits text alone without images, then empties the form and disables the button', async () => {
    const w = await open_feedback()
    await write(w, '物流信息一直不更新')
    await tap(w, 'feedback-submit')
    expect(uploads).toEqual([])
    expect(submitted()).toEqual([{ message: '物流信息一直不更新' }])
    expect(toast()).toMatchObject({ title: '提交成功', icon: 'success' })
    expect((w.find('textarea[data-test="feedback-text"]').element as HTMLTextAreaElement).value).toBe('')
    expect(button(w)).toEqual({ text: '提交', disabled: true })
  })

  it('uploads the pictures to the feedback folder first, then submits them with their details', async () => {
    storage_answers = ['first.png', 'second.png']
    const w = await open_feedback()
    await write(w, '支付成功但订单显示未付款')
    await choose(w, picture('Screenshot_1.PNG', 3000), picture('Screenshot_2.png', 4000))
    expect(states(w)).toEqual(['none', 'none'])
    await tap(w, 'feedback-submit')
    expect(uploads).toEqual([
      expect.objectContaining({ token: 'token-of-the-user', real_path: '1', type: 'image/png', bytes: 3000 }),
      expect.objectContaining({ token: 'token-of-the-user', real_path: '1', type: 'image/png', bytes: 4000 }),
    ])
    for (const upload of uploads) expect(upload.path).toMatch(/^feedback\/[A-Za-z0-9]{30}\.png$/)
    expect(submitted()).toEqual([
      {
        message: '支付成功但订单显示未付款',
        images: [
          { url: '/files/feedback/first.png', size: 3000, width: 750, height: 1334 },
          { url: '/files/feedback/second.png', size: 4000, width: 750, height: 1334 },
        ],
      },
    ])
    expect(feedback_state.loading).toBeNull()
    expect(states(w)).toEqual([])
    expect(button(w).disabled).toBe(true)
  })

  it('a refused upload marks its tile, says why and submits nothing; a new tap retries it and submits', async () => {
    storage_answers = ['first.png', { errCode: 'file_not_picture', errMsg: '只能上传图片（JPEG、PNG、WebP、GIF）' }]
    const w = await open_feedback()
    await write(w, '页面图片加载不出来')
    await choose(w, picture('a.png'), picture('b.png'), picture('c.png'))
    await tap(w, 'feedback-submit')
    expect(states(w)).toEqual(['success', 'error', 'none'])
    expect(toast()?.title).toBe('只能上传图片（JPEG、PNG、WebP、GIF）')
    expect(feedback_state.loading).toBeNull()
    expect(submitted()).toEqual([])

    // the user takes the refused picture out and submits again: only the third is uploaded now
    await w.findAll('[data-test="upload-tile"]')[1].find('[data-test="upload-remove"]').trigger('click')
    storage_answers = ['third.png']
    await tap(w, 'feedback-submit')
    expect(uploads).toHaveLength(3)
    expect((submitted()[0] as { images: Array<{ url: string }> }).images.map((i) => i.url)).toEqual(['/files/feedback/first.png', '/files/feedback/third.png'])
  })

  it('a failed submission keeps the form; the next tap sends the uploaded pictures again without uploading them', async () => {
    backend.fail('feedback/submit', 'file_not_found', '图片不存在或不是您上传的，请重新上传')
    const w = await open_feedback()
    await write(w, '提现申请一直在审核中')
    await choose(w, picture('a.png'))
    await tap(w, 'feedback-submit')
    expect(toast()?.title).toBe('图片不存在或不是您上传的，请重新上传')
    expect(states(w)).toEqual(['success'])
    expect(button(w)).toEqual({ text: '提交', disabled: false })

    backend.answer('feedback/submit', { errMsg: '提交成功' })
    await tap(w, 'feedback-submit')
    expect(uploads).toHaveLength(1)
    expect(submitted()).toHaveLength(2)
    expect(submitted()[1]).toEqual(submitted()[0])
    expect(toast()?.title).toBe('提交成功')
  })
})
