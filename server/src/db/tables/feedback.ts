// Table types of what users send the shop: the pictures they upload and their feedback. Times are unix
// seconds.

/** One picture a user uploaded: who uploaded it and where the storage keeps it. */
export interface UploadsTable {
  _id: string
  user_id: string
  /** the storage folder ("feedback") */
  folder: string
  /** the file's id: its address under /files ("/files/feedback/<name>") */
  file_id: string
  /** bytes */
  size: number
  width: number
  height: number
  /** "jpeg", "png", "webp" or "gif" */
  format: string
  create_time: number
}

/** A problem or suggestion a user wrote, with the pictures that go with it. */
export interface FeedbackTable {
  _id: string
  user_id: string
  message: string
  /** JSON text: the pictures' file ids, in the user's order */
  images: string
  create_time: number
  /** when an operator marked it handled; null while it is open */
  handled_at: number | null
  /** the operator's name */
  handled_by: string | null
}

export interface FeedbackTables {
  uploads: UploadsTable
  feedback: FeedbackTable
}
