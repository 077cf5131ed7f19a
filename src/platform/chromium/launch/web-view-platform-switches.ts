/**
 * The engine's features that Chromium has and Android's WebView lacks, turned off with
 * `--disable-blink-features` so that they are absent from every document, frame and worker
 * at once. Each name was measured on Chromium 156 to take out its part of the list of
 * web-platform/web-view-platform-list.ts and nothing else that WebView has (see docs/browser.md):
 * with all of them off, a page and its dedicated worker lose only listed names, and
 * `IdentityCredentialError`, which goes with FedCm (the list removes it too). What no
 * feature takes out (`navigator.permissions`, Picture-in-Picture, Window Controls Overlay,
 * `requestStorageAccess`, WebXR and more) is taken out by the page script of
 * web-platform/web-view-platform.ts. Left out as measured: `FencedFrames` (it takes
 * `HTMLFencedFrameElement` too, which WebView has), `WebXR` (it takes `XRHand` and two more that MDN
 * records in WebView), and `BackgroundSync`, `Permissions`, `RequestStorageAccessFor` and
 * the writing assistants' features, which take out nothing.
 */
export const webViewPlatformBlinkFeatures = [
  // Devices and the desktop's own: each shows a chooser or a picker of Chromium's.
  'WebUSB',
  'Serial',
  'WebHID',
  'WebBluetooth',
  'EyeDropperAPI',
  'FontAccess',
  'GetDisplayMedia',
  'CaptureController',
  'CaptureHandle',
  'RegionCapture',
  'ElementCapture',
  'DocumentPictureInPictureAPI',
  'Presentation',
  'RemotePlayback',
  'AudioOutputDevices',
  'WebShare',
  'WebOTP',
  // Sign-in and payment: each shows a dialog of Chromium's.
  'FedCm',
  'DigitalCredentials',
  'WebIdentityDigitalCredentials',
  'PaymentApp',
  'SecurePaymentConfirmationAvailabilityAPI',
  // What an installed app of the browser has.
  'Notifications',
  'PushMessaging',
  'BackgroundFetch',
  'PeriodicBackgroundSync',
  'Badging',
  'InstalledApp',
  'WebAppLaunchQueue',
  // The rest of desktop Chromium's.
  'ScriptedSpeechSynthesis',
  'MediaSession',
  'ComputePressure',
  'DevicePosture',
  'PrivateStateTokens',
  'TranslationAPI',
  'LanguageDetectionAPI',
  'AIPromptAPI',
  'AISummarizationAPI',
  'GeolocationElement',
  'FileSystemObserver',
  'GamepadHapticActuator',
] as const;
