// Feedback as the app sends it. Shared with the service; keep it free of browser and Node APIs.

/** At most this many characters of trimmed feedback text. */
export const FEEDBACK_CONTENT_MAX = 1000
/** At most this many pictures with one feedback. */
export const FEEDBACK_IMAGES_MAX = 4

/** Body of `feedback/submit`. */
export interface FeedbackRequest {
  /** Trimmed text, 1 to 1000 characters. */
  content: string
  /** Always 2 from the app, whichever identity is signed in; the service reads the identity from the session. */
  user_type: number
  /** Addresses of the caller's "opinion" uploads, in upload order. */
  images: string[]
}
