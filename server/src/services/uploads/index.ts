export { keyOfAddress, storedPath, thumbnailPath, uploadAddress } from './addresses.js';
export { isUploadKey, newUploadKeys, servedKey, UPLOADS_PATH } from './keys.js';
export { claimOwnUploads, ownUploads } from './own.js';
export { sweepUploads, UNCLAIMED_LIFETIME_MS } from './sweep.js';
export { putBoth } from './keep.js';
