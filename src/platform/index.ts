// Device facilities: the only door from the application to the phone's plugins and the
// browser's device APIs. Each facility chooses its native or browser implementation at
// call time through `isNativePlatform()`.
// Also in this folder: network, secureStorage, biometric, haptics, position, preferences, appState, sqlite.
export { isNativePlatform, platformName, nativeSeam } from './native';
export { PlatformUnavailableError, isPlatformUnavailable, PLATFORM_UNAVAILABLE } from './unavailable';
export {
  getPushPlatform,
  pushSeam,
  type PushPlatform,
  type PushPermission,
  type PushNotice,
  type PushAction,
  type PushListeners,
  type PushSubscription,
} from './push';
export {
  getLocalNotificationsPlatform,
  localNotificationsSeam,
  type LocalNotificationsPlatform,
  type LocalNotice,
  type NoticePermission,
} from './localNotifications';
export {
  getFileStorePlatform,
  fileStoreSeam,
  sanitizeFileName,
  downloadBlob,
  bytesToBase64,
  toBase64,
  type FileStorePlatform,
  type FileData,
  type StoredFile,
  type StoreDirectory,
  type DownloadBlobOptions,
} from './fileStore';
export {
  getFileOpenerPlatform,
  fileOpenerSeam,
  type FileOpenerPlatform,
  type OpenBlobOptions,
  type OpenOutcome,
} from './fileOpener';
export {
  getShareSheetPlatform,
  shareSheetSeam,
  isShareCancel,
  type ShareSheetPlatform,
  type ShareContent,
  type ShareFile,
  type ShareOutcome,
} from './shareSheet';
