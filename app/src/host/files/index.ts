// The device's pictures: the chooser, their dimensions, and the upload to the cloud file storage.
export {
  choose_image,
  get_image_info,
  is_choose_cancelled,
  release_temp_file,
  MAX_PICTURE_BYTES,
  type ChooseImageOptions,
  type SizeType,
  type SourceType,
  type TempFile,
} from './chooser'
export { upload_file, type UploadOptions } from './upload'
