// The native bridge: in app mode the installed app's web view installs `window.nativeBridge`
// before any of our code runs; in web mode there is none and every feature that needs a plug-in
// tests for it first. The interface grows with each plug-in a feature needs; members are optional
// so that an older app build without a plug-in still starts.

export type NativeEventName =
  | 'deviceready'
  | 'pause'
  | 'resume'
  | 'backbutton'
  | 'keyboardshow'
  | 'keyboardhide'
  | 'keyboardheight'
  | 'online'
  | 'offline'
  | 'deeplink'
  | 'push'
  /** The push service gave the device a new token (detail: the token). */
  | 'pushtoken';

/** Splash screen shown by the app until the web view has drawn its first screen. */
export interface SplashPlugin {
  show(): void;
  hide(): void;
}

/** Status bar and, on Android, the navigation bar below the web view. */
export interface StatusBarPlugin {
  /** "light" = light text for dark backgrounds, "dark" = dark text. */
  setStyle(style: 'light' | 'dark'): void;
  setBackgroundColor(hex: string): void;
  setOverlaysWebView(overlay: boolean): void;
  show(): void;
  hide(): void;
  /** Android only. */
  setNavigationBarColor?(hex: string, darkIcons: boolean): void;
}

export interface KeyboardPlugin {
  /** Whether the web view shrinks when the keyboard shows. */
  setResizeMode(mode: 'none' | 'native' | 'body'): void;
  setScroll(enabled: boolean): void;
  setAccessoryBarVisible(visible: boolean): void;
  hide(): void;
}

export interface HapticsPlugin {
  impact(style: 'light' | 'medium' | 'heavy'): void;
  notification(type: 'success' | 'warning' | 'error'): void;
  selection(): void;
  /** Selection feedback over a drag (iOS): begin, one tick per step, end. */
  gestureSelectionStart?(): void;
  gestureSelectionChanged?(): void;
  gestureSelectionEnd?(): void;
}

export interface SettingsPagesPlugin {
  /** Opens the app's page in the phone's settings ("application", "location", "notification"). */
  open(page: 'application' | 'location' | 'notification'): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** Android runtime permissions. */
export interface PermissionsPlugin {
  check(permission: string): Promise<PermissionState>;
  request(permission: string): Promise<PermissionState>;
}

/** Device position (the app asks the member for the permission itself). */
export interface LocationPlugin {
  /** Rejects with `{code}`: 1 refused, 2 no position, 3 time-out. */
  getCurrentPosition(options: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ latitude: number; longitude: number }>;
}

export interface CameraOptions {
  source: 'camera' | 'library';
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
  mediaType?: 'picture' | 'video' | 'all';
  /** Front camera for selfies. */
  front?: boolean;
  /** Keep a copy of a new picture in the phone's photo album. */
  saveToAlbum?: boolean;
  /** Turn the picture upright before handing it over. */
  correctOrientation?: boolean;
  /** Offer the phone's own crop and edit step. */
  allowEdit?: boolean;
  encoding?: 'jpeg' | 'png';
}

export interface CameraPlugin {
  /** Resolves to a local file address, or null when the member cancelled. */
  getPicture(options: CameraOptions): Promise<string | null>;
}

export interface FilesPlugin {
  /** Reads a local file address as a Blob for upload. */
  read(uri: string): Promise<Blob>;
  /** The app's cache directory, as a file address ending in "/". */
  cacheDirectory?: string;
  /** Asks for a temporary file system of at least `bytes`. */
  requestFileSystem?(bytes: number): Promise<void>;
  /** Deletes a local file. */
  remove?(uri: string): Promise<void>;
}

/** The app's microphone recorder: 16-bit PCM into a WAV file. */
export interface NativeRecorderConfig {
  sampleRate: number;
  bufferSize: number;
  channels: number;
  format: 'PCM_16BIT';
  audioSourceType: 'DEFAULT';
  fileUrl: string;
}

export interface NativeRecorderPlugin {
  init(config: NativeRecorderConfig): Promise<void>;
  checkMicrophonePermission(): Promise<boolean>;
  getMicrophonePermission(): Promise<boolean>;
  start(fileUrl: string): Promise<void>;
  /** Stops and resolves to the address of the written file. */
  stop(): Promise<string>;
}

export interface AudioRecorderPlugin {
  start(): Promise<void>;
  /** Resolves to the recording and its length in seconds. */
  stop(): Promise<{ blob: Blob; seconds: number; mimeType: string }>;
  cancel(): void;
}

export interface PushPlugin {
  /** Asks the member and resolves whether push messages are allowed. */
  requestPermission(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** Signs this device out of the push service. */
  signOut(): Promise<void>;
  unregister(): Promise<void>;
  /** Clears the app's delivered notifications from the phone's tray. */
  clearDelivered(): void;
}

export interface AnalyticsPlugin {
  setUserId(id: string): void;
  logEvent(name: string, params?: Record<string, unknown>): void;
}

export interface DeepLinksPlugin {
  /** The link that launched the app, when there was one; later links arrive as "deeplink" events. */
  initialLink?(): string | null;
}

/** iOS search-ads attribution. */
export interface SearchAdsPlugin {
  attribution(): Promise<Record<string, unknown>>;
}

/** What became of a rating request: the dialog showed, was dismissed, or was only asked for. */
export type StoreReviewOutcome = 'shown' | 'dismissed' | 'requested';

export interface StoreReviewPlugin {
  isAvailable(): Promise<boolean>;
  /** Asks for the platform's own rating dialog; resolves with what became of it. */
  requestReview(): Promise<StoreReviewOutcome | undefined> | undefined;
}

export interface AppPlugin {
  /** Sends the app to the phone's home screen. */
  exitApp(): void;
  /** Reloads the web view from the app's start page. */
  reload?(): void;
}

export interface NativeBridge {
  platform: 'ios' | 'android';
  /** Device facts reported by the device plug-in. */
  device?: { model?: string; version?: string; tablet?: boolean };
  /** Network plug-in: current connection type ("none", "wifi", "4g", ...) and the known type constants. */
  network?: { type?: () => string | undefined; types?: Record<string, string> };
  /** Subscribe to a native event; returns an unsubscribe function. */
  on(event: NativeEventName, handler: (detail?: any) => void): () => void;
  app?: AppPlugin;
  splash?: SplashPlugin;
  statusBar?: StatusBarPlugin;
  keyboard?: KeyboardPlugin;
  haptics?: HapticsPlugin;
  settingsPages?: SettingsPagesPlugin;
  permissions?: PermissionsPlugin;
  location?: LocationPlugin;
  camera?: CameraPlugin;
  files?: FilesPlugin;
  audioRecorder?: AudioRecorderPlugin;
  nativeRecorder?: NativeRecorderPlugin;
  push?: PushPlugin;
  analytics?: AnalyticsPlugin;
  deepLinks?: DeepLinksPlugin;
  searchAds?: SearchAdsPlugin;
  storeReview?: StoreReviewPlugin;
  [plugin: string]: unknown;
}

declare global {
  interface Window {
    nativeBridge?: NativeBridge;
  }
}

/** The installed bridge, or null in web mode. */
export function bridge(): NativeBridge | null {
  return typeof window !== 'undefined' && window.nativeBridge ? window.nativeBridge : null;
}

/** App mode means a bridge was installed before start-up. */
export function isAppMode(): boolean {
  return bridge() !== null;
}
