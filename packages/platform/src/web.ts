/** Browser implementations of the platform ports. */
export { webSocketFactory } from './websocket.web';
export { webConnectivity } from './connectivity.web';
export { serveInWebWorker, webWorkerFactory, type BrowserWorker } from './worker.web';
export { webProxyRoutes } from './proxy.web';
export { webHttpClient } from './http.web';
export { webHostChannels } from './host/host_channels.web';
export { webAppLinks, type WebAppLinksOptions } from './host/app_links.web';
export type { WebHostChannelsOptions, VisibilitySource } from './host/host_channels.web';
export { WebPreferences, type StorageLike, type WebPreferencesOptions } from './preferences.web';
export { webAssetBundle } from './asset_bundle.web';
export { webDeviceBrightness, webDeviceLocale } from './device.web';
export { webFileSystem } from './files/file_system.web';
export { webFilePicker } from './files/file_picker.web';
export { webPageLifecycle } from './page_lifecycle.web';
export { WebLocalNotifications, type NotificationApi, type PageNotificationOptions } from './notifications.web';
export { WebTonePlayer, type WebTonePlayerOptions, type AudioElementLike } from './tone_player.web';
export {
  INERT_DOCUMENT_POLICY,
  WebFrameController,
  inertDocument,
  webWebViewHost,
  type WebWebViewOptions,
} from './webview.web';
export { commonWebHost, canvasPixels, decodeQr, CLIPBOARD_IMAGE_FOLDER } from './host/common_channel.web';
export type { CommonWebHostOptions, ImageClipboard, ImagePixels, PixelDecoder } from './host/common_channel.web';
export { webImageCodec, webImageCodecTasks, webJpegTask, type WebJpegTaskData } from './media/image_codec.web';
export { webMediaLibrary, webMediaPermissions } from './media/media_access.web';
export {
  VideoFrameError,
  frameSize,
  videoDuration,
  videoFrameJpeg,
  videoFrameTimeoutMs,
  webVideoReaders,
  webVideoThumbnailer,
} from './media/video_frames.web';
export { webWebRTC } from './media/webrtc.web';
export {
  webAudioSession,
  webAudioDevice,
  type AudioSinkElement,
  type WebAudioSessionOptions,
} from './media/audio_session.web';
export {
  WebAudioRecorder,
  WEB_RECORDING_MIME_TYPE,
  SILENCE_DBFS,
  levelDbfs,
  type WebAudioRecorderOptions,
} from './media/audio_recorder.web';
export { WebAudioPlayer, type WebAudioPlayerOptions, type PlayerElementLike } from './media/audio_player.web';
export { webPingFacility } from './ping.web';
export { WebBiometricAuth } from './biometric_auth.web';
export { webOnDeviceTranslation, type WebOnDeviceTranslationOptions } from './on_device_translation.web';
