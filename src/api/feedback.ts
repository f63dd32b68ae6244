// Feedback from the help page.
import { request } from '@/utils/request'
import type { ResponseEnvelope } from '#shared/types/api.ts'
import type { FeedbackRequest } from '#shared/types/feedback.ts'

export type { FeedbackRequest }

/** Sends the feedback; `code` 200 means it was received. */
export function submitFeedback(body: FeedbackRequest): Promise<ResponseEnvelope<unknown>> {
  return request({ url: 'feedback/submit', method: 'POST', data: body, idempotent: true })
}
