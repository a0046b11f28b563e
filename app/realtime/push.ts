// Push messages in app mode: the member's push topic from the server (`owe`), the subscription
// through the native push plug-in, and a tapped notification opening the sender's profile.
import { reportError, sendCommand } from '../core/commands';
import { bridge } from '../core/native';
import { store } from '../core/store';

/** Asks whether notifications are allowed; never calls back without a push service. */
export function pushNotificationsPermission(callback: (allowed: boolean) => void): void {
  const push = bridge()?.push;
  if (!push) return;
  push.hasPermission().then(callback, () => callback(false));
}

let pushHandlerInstalled = false;

function installPushHandler(): void {
  const b = bridge();
  if (!b || pushHandlerInstalled) return;
  pushHandlerInstalled = true;
  b.on('push', (message?: Record<string, unknown>) => {
    if (!message || typeof message !== 'object') return;
    const profile = message.profile;
    if (message.messageType !== 'notification' || !('tap' in message) || message.tap === false) return;
    if (typeof profile !== 'string' || profile === '') return;
    // A push that does not say it is about a message opens the sender's profile, not a chat.
    const type = typeof message.type === 'string' ? message.type : '';
    import('./notices').then(
      (n) => n.notificationClick(profile, type),
      (err) => console.error('notices could not be loaded', err),
    );
  });
}

let tokenWatched = false;

/**
 * A refreshed device token may come without the old one's topic subscription: the device
 * subscribes to the stored topic again. The token itself goes nowhere.
 */
function watchTokenRefresh(): void {
  const b = bridge();
  if (!b || tokenWatched) return;
  tokenWatched = true;
  b.on('pushtoken', () => {
    const topic = store.get<string>('owe');
    const push = bridge()?.push;
    if (!topic || !push) return;
    push.subscribe(topic).catch((err) => console.log('Error subscribing to topic: ' + String(err)));
  });
}

/** Fetches the push topic, stores it under "owe" and subscribes the device to it. */
export function subscribeToPushTopic(): Promise<void> {
  return sendCommand(
    'owe',
    {},
    {
      success(text) {
        const topic = text.replace(/"/g, '').trim();
        if (!topic) {
          reportError(new Error('null response getting owe'));
          return;
        }
        store.set('owe', topic);
        installPushHandler();
        const push = bridge()?.push;
        if (!push) return;
        push.getToken().then(
          () => {},
          () => {},
        );
        watchTokenRefresh();
        push.subscribe(topic).catch((err) => console.log('Error subscribing to topic: ' + String(err)));
      },
      failure(_req, status, message) {
        console.log('owe failed', status, message);
        reportError(new Error(`owe failed: ${status} ${message}`));
      },
    },
  );
}

/** Registers for push messages when a signed-in member starts the app. */
export function setupPush(): void {
  const push = bridge()?.push;
  if (!push) return;
  push.hasPermission().then(
    (allowed) => {
      if (allowed) subscribeToPushTopic();
      else
        push.requestPermission().then(
          () => subscribeToPushTopic(),
          () => subscribeToPushTopic(),
        );
    },
    () => subscribeToPushTopic(),
  );
}
