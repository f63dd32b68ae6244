/*
 * Rejects an empty address and caps what deleteImage has to parse at 2048 characters.
 */
import { Type } from '@sinclair/typebox'

export const DeleteImageBody = Type.Object({
  url: Type.String({ minLength: 1, maxLength: 2048 }),
})
