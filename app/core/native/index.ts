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
  | 'online'
  | 'offline'
  | 'deeplink'
  | 'push';

export interface NativeBridge {
  platform: 'ios' | 'android';
  /** Device facts reported by the device plug-in. */
  device?: { model?: string; version?: string; tablet?: boolean };
  /** Network plug-in: current connection type ("none", "wifi", "4g", ...) and the known type constants. */
  network?: { type?: () => string | undefined; types?: Record<string, string> };
  /** Subscribe to a native event; returns an unsubscribe function. */
  on(event: NativeEventName, handler: (detail?: any) => void): () => void;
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
