// feedback: a user's problem or suggestion, with the pictures they uploaded for it.
import { z } from 'zod'
import { method } from './method'
import type { ServedObject } from './served'
import { picture, text } from './params'
import { record } from './account_params'
import { FEEDBACK_MAX_IMAGES, submit_feedback } from '../domain/platform/feedback'

/**
 * Hands a logged-in user's message and picture urls to submit_feedback on the request's
 * transaction, and answers with a message alone.
 */
export const feedback = {
  submit: method({
    auth: 'user',
    writes: true,
    params: [
      record({
        message: text('反馈内容', 500, 5),
        images: z.array(picture, { error: '图片信息不正确' }).max(FEEDBACK_MAX_IMAGES, `最多上传${FEEDBACK_MAX_IMAGES}张图片`).optional(),
      }),
    ],
    // The default covers a call without pictures: the `map` below then gives an empty array, so
    // submit_feedback gets an array in both cases.
    async run({ app, db, user_id }, { message, images = [] }) {
      await submit_feedback(
        app,
        db,
        user_id,
        message,
        images.map((image) => image.url),
      )
      return { errMsg: '提交成功' }
    },
  }),
} satisfies ServedObject<'feedback'>
