// feedback: a user's problem or suggestion, with the pictures they uploaded for it.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { text } from './params'
import { record } from './account_params'
import { FEEDBACK_MAX_IMAGES, submit_feedback } from '../domain/feedback'

// the upload widget's results: the server reads only the file id, and takes the details from its own record
const picture = z.object(
  {
    url: z.string({ error: '图片地址不正确' }).max(128, '图片地址不正确'),
    size: z.number({ error: '图片信息不正确' }).optional(),
    width: z.number({ error: '图片信息不正确' }).optional(),
    height: z.number({ error: '图片信息不正确' }).optional(),
  },
  { error: '图片信息不正确' },
)

export const feedback = {
  submit: method({
    auth: 'user',
    writes: true,
    params: [
      record({
        message: text('反馈内容', 500, 5),
        images: z
          .array(picture, { error: '图片信息不正确' })
          .max(FEEDBACK_MAX_IMAGES, `最多上传${FEEDBACK_MAX_IMAGES}张图片`)
          .optional(),
      }),
    ],
    async run({ app, db, user_id }, { message, images = [] }) {
      await submit_feedback(app, db, user_id, message, images.map((image) => image.url))
      return { errMsg: '提交成功' }
    },
  }),
} satisfies ServedObject<'feedback'>
