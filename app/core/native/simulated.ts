// An in-memory stand-in for the installed app's native bridge, so that app mode runs in a plain
// browser. It must stay self-contained (no imports, no outside names): the browser tests pass its
// source text to the page as an init script, where it runs before any of the app's code.
// `window.__bridge` lets a test drive native events and read what the app asked of the plug-ins.

export interface SimulatedBridgeControl {
  /**
   * Runs the handlers before it returns, and an event with no subscriber yet is lost, except
   * "deviceready". In lifecycle.ts the back button is subscribed 300 ms after the framework's
   * init, so a "backbutton" emitted earlier reaches nobody; `data-native-glue="on"` on the body
   * shows that the subscription is made.
   */
  emit(event: string, detail?: unknown): void;
  /**
   * Takes one of the values in `types`, such as "4g"; only "none" counts as offline.
   */
  setNetwork(type: string): void;
  calls: {
    haptics: string[];
    analytics: { name: string; params?: Record<string, unknown> }[];
    analyticsUserId: string[];
    pushSubscriptions: string[];
    pushUnsubscriptions: string[];
    statusBar: string[];
    splash: string[];
    keyboard: string[];
    settingsPages: string[];
    exitApp: number;
    reload: number;
    clearDelivered: number;
    storeReview: number;
    /** The options of every camera or library request. */
    pictures: Record<string, unknown>[];
    /** Native recorder and permission steps, in order ("init", "start:<file>", "stop", "check:<perm>", ...). */
    recorder: string[];
  };
  /** Answers for the permission and camera prompts. */
  answers: {
    push: boolean;
    /**
     * One answer serves every permission name, for check and request alike, so "prompt" stays
     * "prompt" even after a request.
     */
    permission: 'granted' | 'denied' | 'prompt';
    picture: string | null;
    /** Files on the phone (`file://` addresses) and the addresses their bytes are fetched from. */
    deviceFiles: Record<string, string>;
    /** Whether the microphone may be used (the recorder's own permission). */
    microphone: boolean;
    /** The device position, or the error code a request fails with (1 refused, 2, 3). */
    position: { latitude: number; longitude: number } | { code: number };
    /** What the rating dialog reports. */
    review: 'shown' | 'dismissed' | 'requested';
  };
}

/**
 * Each call builds its own listeners, records and answers in the closure below, and the plug-ins
 * and `window.__bridge` share them. Nothing is stored outside the page, so a fresh install starts
 * on "wifi", with empty records and with every prompt answered favourably.
 */
export function installSimulatedBridge(platform: 'ios' | 'android'): void {
  // Typed `any`, so the compiler does not compare the object below with `NativeBridge`; a change
  // to that interface has to be carried over here by hand.
  const w = window as any;
  const listeners: Record<string, ((detail?: unknown) => void)[]> = {};
  let ready = false;
  let networkType = 'wifi';
  // Finished recordings by file address: the native recorder's `stop` adds them, `files.read`
  // serves them and `files.remove` drops them.
  const recorded: Record<string, Blob> = {};
  const calls: SimulatedBridgeControl['calls'] = {
    haptics: [],
    analytics: [],
    analyticsUserId: [],
    pushSubscriptions: [],
    pushUnsubscriptions: [],
    statusBar: [],
    splash: [],
    keyboard: [],
    settingsPages: [],
    exitApp: 0,
    reload: 0,
    clearDelivered: 0,
    storeReview: 0,
    pictures: [],
    recorder: [],
  };
  // Plug-ins look these up at the moment they are called, so a test can change a field between two
  // requests and the next one gets the new answer.
  const answers: SimulatedBridgeControl['answers'] = {
    push: true,
    permission: 'granted',
    picture: null,
    deviceFiles: {},
    microphone: true,
    position: { latitude: 13.756, longitude: 100.502 },
    review: 'shown',
  };

  function emit(event: string, detail?: unknown): void {
    // Set before the handlers run, so a handler that subscribes to "deviceready" from inside this
    // event is served by the sticky branch of `on` and does not start a second round.
    if (event === 'deviceready') ready = true;
    // Walks a copy, because `on` pushes into the same array: a handler added during the event
    // waits for the next one, and a handler removed during it still hears this one.
    for (const fn of (listeners[event] || []).slice()) {
      try {
        fn(detail);
      } catch (err) {
        // Thrown again from a timer, so the remaining handlers still run while the error surfaces
        // as an uncaught one in the page.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  const types = {
    UNKNOWN: 'unknown',
    ETHERNET: 'ethernet',
    WIFI: 'wifi',
    CELL_2G: '2g',
    CELL_3G: '3g',
    CELL_4G: '4g',
    CELL: 'cellular',
    NONE: 'none',
  };

  w.nativeBridge = {
    platform,
    device: {
      model: platform === 'ios' ? 'iPhone14,5' : 'Pixel 7',
      version: platform === 'ios' ? '17.4' : '14',
      tablet: false,
    },
    network: { type: () => networkType, types },
    on(event: string, handler: (detail?: unknown) => void) {
      if (!listeners[event]) listeners[event] = [];
      listeners[event].push(handler);
      // Like the real bridge, "deviceready" is sticky: late subscribers still hear it once.
      if (event === 'deviceready') {
        // The timer lets `on` return its unsubscribe function before the handler is called.
        setTimeout(() => {
          if (!ready) emit('deviceready');
          else handler();
        }, 0);
      }
      return () => {
        // Compares by identity, so a handler subscribed twice to one event is removed both times
        // by either unsubscribe function.
        listeners[event] = (listeners[event] || []).filter((h) => h !== handler);
      };
    },
    app: {
      // Only counts; the page stays open, so a test can go on after the back button has asked to
      // leave.
      exitApp() {
        calls.exitApp++;
      },
      reload() {
        calls.reload++;
        location.reload();
      },
    },
    splash: {
      show: () => calls.splash.push('show'),
      // `onDeviceReady` and `startNativeGlue` each hide the splash on their own timer, so a start
      // that runs both records "hide" twice.
      hide: () => calls.splash.push('hide'),
    },
    statusBar: {
      setStyle: (s: string) => calls.statusBar.push('style:' + s),
      setBackgroundColor: (c: string) => calls.statusBar.push('bg:' + c),
      setOverlaysWebView: (o: boolean) => calls.statusBar.push('overlay:' + o),
      show: () => calls.statusBar.push('show'),
      hide: () => calls.statusBar.push('hide'),
      setNavigationBarColor:
        platform === 'android'
          ? (c: string, dark: boolean) => calls.statusBar.push('nav:' + c + (dark ? ':dark' : ':light'))
          : undefined,
    },
    keyboard: {
      // The calls of `keyboardHandling` at start-up appear here as "resize:none", "scroll:false",
      // "accessory:false".
      setResizeMode: (m: string) => calls.keyboard.push('resize:' + m),
      setScroll: (e: boolean) => calls.keyboard.push('scroll:' + e),
      setAccessoryBarVisible: (v: boolean) => calls.keyboard.push('accessory:' + v),
      hide: () => calls.keyboard.push('hide'),
    },
    haptics: {
      impact: (s: string) => calls.haptics.push('impact:' + s),
      notification: (t: string) => calls.haptics.push('notification:' + t),
      selection: () => calls.haptics.push('selection'),
      gestureSelectionStart: () => calls.haptics.push('gesture:start'),
      gestureSelectionChanged: () => calls.haptics.push('gesture:change'),
      gestureSelectionEnd: () => calls.haptics.push('gesture:end'),
    },
    settingsPages: {
      open: (page: string) => {
        calls.settingsPages.push(page);
        return Promise.resolve();
      },
    },
    permissions: {
      check: (p: string) => {
        // Permission steps share the recorder's list, so a test can check that they came before
        // "start:".
        calls.recorder.push('check:' + p);
        return Promise.resolve(answers.permission);
      },
      request: (p: string) => {
        calls.recorder.push('request:' + p);
        return Promise.resolve(answers.permission);
      },
    },
    location: {
      getCurrentPosition: () =>
        'code' in answers.position
          ? Promise.reject({ code: answers.position.code })
          : Promise.resolve({ ...answers.position }),
    },
    camera: {
      getPicture: (options: Record<string, unknown>) => {
        // A shallow copy, so the record keeps the options as they were at the time of the call.
        calls.pictures.push({ ...options });
        return Promise.resolve(answers.picture);
      },
    },
    files: {
      // Looks first among the finished recordings, then in `deviceFiles` for a substitute address,
      // and otherwise fetches the address itself. `hasOwn` keeps inherited names such as
      // "constructor" from passing for files.
      read: (uri: string) =>
        Object.hasOwn(recorded, uri)
          ? Promise.resolve(recorded[uri])
          : fetch(Object.hasOwn(answers.deviceFiles, uri) ? answers.deviceFiles[uri] : uri).then((r) => {
              // `fetch` resolves on a status such as 404 too; without this test the error page
              // would be handed over as the file.
              if (!r.ok) throw new Error('cannot read ' + uri);
              return r.blob();
            }),
      cacheDirectory: 'file:///simulated/cache/',
      requestFileSystem: () => Promise.resolve(),
      remove: (uri: string) => {
        // Affects recordings only; entries in `deviceFiles` stay, and an unknown address resolves
        // as well.
        delete recorded[uri];
        return Promise.resolve();
      },
    },
    // Writes a WAV of a soft tone as long as the recording lasted, 16 kHz, 16-bit, mono.
    nativeRecorder: (() => {
      let started = 0;
      let file = '';
      const wav = (seconds: number) => {
        const rate = 16000;
        // At least one sample, so a recording stopped at once still has data. 1.5 seconds give
        // 24000 samples.
        const n = Math.max(1, Math.round(seconds * rate));
        // The header takes 44 bytes and each sample two: one second is 16000 samples, 32000 data
        // bytes and a file of 32044.
        const buf = new DataView(new ArrayBuffer(44 + n * 2));
        const text = (at: number, s: string) => {
          for (let i = 0; i < s.length; i++) buf.setUint8(at + i, s.charCodeAt(i));
        };
        text(0, 'RIFF');
        // The RIFF size leaves out its own first 8 bytes, hence 36 and not 44. `true` writes
        // little-endian, which WAV requires for every number.
        buf.setUint32(4, 36 + n * 2, true);
        text(8, 'WAVEfmt ');
        buf.setUint32(16, 16, true);
        buf.setUint16(20, 1, true);
        buf.setUint16(22, 1, true);
        buf.setUint32(24, rate, true);
        buf.setUint32(28, rate * 2, true);
        buf.setUint16(32, 2, true);
        buf.setUint16(34, 16, true);
        text(36, 'data');
        buf.setUint32(40, n * 2, true);
        for (let i = 0; i < n; i++)
          buf.setInt16(44 + i * 2, Math.round(3000 * Math.sin((i / rate) * 2 * Math.PI * 330)), true);
        return new Blob([buf.buffer], { type: 'audio/wav' });
      };
      return {
        init: (config: { fileUrl: string }) => {
          calls.recorder.push('init:' + config.fileUrl);
          return Promise.resolve();
        },
        // Not recorded, unlike the request below, so "ask:microphone" in the list means that the
        // member was really asked.
        checkMicrophonePermission: () => Promise.resolve(answers.microphone),
        getMicrophonePermission: () => {
          calls.recorder.push('ask:microphone');
          return Promise.resolve(answers.microphone);
        },
        start: (fileUrl: string) => {
          calls.recorder.push('start:' + fileUrl);
          // A refused start is still recorded, but leaves the time and address of the previous
          // recording untouched.
          if (!answers.microphone) return Promise.reject(new Error('Permission denied'));
          started = Date.now();
          // `stop` files the sound under this address; the one given to `init` is only recorded.
          file = fileUrl;
          return Promise.resolve();
        },
        stop: () => {
          calls.recorder.push('stop');
          // The length is the real time since `start`, which must have come first. A second
          // recording to the same address replaces the first.
          recorded[file] = wav((Date.now() - started) / 1000);
          return Promise.resolve(file);
        },
      };
    })(),
    audioRecorder: (() => {
      let started = 0;
      return {
        start() {
          started = Date.now();
          return Promise.resolve();
        },
        stop() {
          // Whole seconds, never below one: 400 ms gives 1 and 2.6 s gives 3. The blob has a fixed
          // size, so only `seconds` reflects the duration.
          const seconds = Math.max(1, Math.round((Date.now() - started) / 1000));
          return Promise.resolve({
            blob: new Blob([new Uint8Array(16)], { type: 'audio/mp4' }),
            seconds,
            mimeType: 'audio/mp4',
          });
        },
        cancel() {
          started = 0;
        },
      };
    })(),
    push: {
      requestPermission: () => Promise.resolve(answers.push),
      hasPermission: () => Promise.resolve(answers.push),
      getToken: () => Promise.resolve(answers.push ? 'simulated-push-token' : null),
      subscribe: (topic: string) => {
        calls.pushSubscriptions.push(topic);
        return Promise.resolve();
      },
      unsubscribe: (topic: string) => {
        calls.pushUnsubscriptions.push(topic);
        return Promise.resolve();
      },
      signOut: () => Promise.resolve(),
      unregister: () => Promise.resolve(),
      clearDelivered: () => {
        // `resumeEventHandler` returns early after the photo picker, so that resume leaves the
        // count as it was.
        calls.clearDelivered++;
      },
    },
    analytics: {
      setUserId: (id: string) => calls.analyticsUserId.push(String(id)),
      logEvent: (name: string, params?: Record<string, unknown>) => calls.analytics.push({ name, params }),
    },
    deepLinks: { initialLink: () => null },
    searchAds:
      platform === 'ios'
        ? { attribution: () => Promise.resolve({ attribution: false, simulated: true }) }
        : undefined,
    storeReview: {
      isAvailable: () => Promise.resolve(true),
      requestReview: () => {
        calls.storeReview++;
        return Promise.resolve(answers.review);
      },
    },
  };

  const control: SimulatedBridgeControl = {
    emit,
    setNetwork(type: string) {
      const wasOffline = networkType === 'none';
      // Stored before the event goes out, so handlers that ask `network.type()` see the new type.
      // Only crossing "none" emits: "wifi" to "4g" is silent, "4g" to "none" gives "offline", and
      // "none" to "wifi" gives "online".
      networkType = type;
      if (type === 'none' && !wasOffline) emit('offline');
      if (type !== 'none' && wasOffline) emit('online');
    },
    calls,
    answers,
  };
  // `calls` and `answers` are the very objects the plug-ins use: set fields on them, since putting
  // a new object on `__bridge` would not reach the plug-ins.
  w.__bridge = control;
}

/**
 * The init-script text that installs the simulated bridge for `platform`. The shim for `__name`
 * covers the helper that TypeScript loaders insert to keep function names when they compile this file.
 */
export function simulatedBridgeScript(platform: 'ios' | 'android'): string {
  // The platform goes in as a quoted literal, so the text ends in a call such as `("ios")`. The
  // outer function keeps `__name` out of the page's globals.
  return `(() => { var __name = (f) => f; (${installSimulatedBridge.toString()})(${JSON.stringify(platform)}); })();`;
}
