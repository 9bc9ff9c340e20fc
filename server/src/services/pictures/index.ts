export {
  encodePicture,
  PICTURE_RULES,
  PictureRefused,
  type EncodedPicture,
  type PictureRules,
  type RefusalReason,
} from './encode.js';
export { metadataFindings } from './inspect.js';
export { sniffPicture, type PictureFormat } from './sniff.js';
