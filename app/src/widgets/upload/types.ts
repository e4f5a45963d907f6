// What dm-upload holds and hands on.

export type UploadState = '' | 'uploading' | 'success' | 'error'

/** A picture the user chose: its local path and size, and how far its upload has come. */
export interface ChosenFile {
  path: string
  size: number
  /** the picture's own file name (its extension names the stored file's) */
  name: string
  state: UploadState
  /** set when the file turned out to be no picture (it cannot be shown, or the storage refused it as
   * one): its upload fails without being tried again, and its tile says so */
  not_picture?: boolean
}

/** A file of the widget: a chosen picture, or a picture address given in `value`. */
export type HeldFile = ChosenFile | string

/** An upload's result with file details: `url` is the file id. */
export interface UploadDetail {
  url: string
  size: number
  width: number
  height: number
}

export type UploadResult = string | UploadDetail

export interface UploadFailure {
  index: number
  file: HeldFile
  err: string
}
