import { Type } from '@sinclair/typebox'
import { Line } from '../../http/text.ts'

export const DeleteImageBody = Type.Object({
  url: Line({ minLength: 1, maxLength: 2048 }),
})
