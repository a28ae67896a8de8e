// Evidence photos and videos on the phone: checking, capturing, compressing, hashing, locating.
export { formatFileSize, imageQualityFor, LARGE_VIDEO_BYTES } from './file_size.js';
export {
  checkPickedMedia,
  type MediaKind,
  type PickedMediaCheck,
  type PickedMediaProblem,
  type PickedMediaProblemCode,
} from './media_file.js';
export { extensionFor } from './media_type.js';
export {
  browserImageCompressor,
  compressImage,
  isDecodableImage,
  type ImageCompressor,
} from './image_compressor.js';
export {
  browserVideoCompressor,
  compressVideo,
  tryCompressVideo,
  type CompressedVideo,
  type VideoCompressionFailure,
  type VideoCompressionOptions,
  type VideoCompressionOutcome,
  type VideoCompressor,
} from './video_compressor.js';
export { VIDEO_PRESET } from './video_output.js';
export { videoThumbnail, type VideoThumbnailer } from './video_thumbnail.js';
export { browserFileHasher, sha256Hex, type FileHasher, type HashProgress } from './sha256.js';
export {
  browserLocationProvider,
  currentPosition,
  locationPermissionState,
  type GeoPosition,
  type LocationPermissionState,
  type LocationProvider,
} from './location.js';
export { INSECURE_PAGE_MESSAGE, pageIsSecure } from './secure_context.js';
export {
  CameraError,
  CameraSession,
  MAX_RECORDING_MS,
  recordingMimeType,
  type Camera,
  type CameraFailure,
  type CameraMode,
  type RecordingOptions,
} from './camera.js';
