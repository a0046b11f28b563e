// The member's realtime channel: one connection per run while signed in, subscribed to the
// member's own channel, every published item handed to `scMessage`. The client library is its
// own chunk, fetched only for a signed-in member.
import { channelName } from '../../protocol/events';
import { brandCode, fullurl } from '../core/brand';
import { realtimeSettings } from '../core/settings';
import { onHook } from '../core/hooks';
import { myActivePage } from '../core/navigation';
import { myData } from '../core/session';
import { REALTIME_TOKEN_KEY, rawGet, rawRemove, rawSet, store } from '../core/store';
import { chatOps } from '../messaging/chat-ops';

/** Reconnect soon after a drop (the library's own first retry waits 10 s), backing off to 30 s. */
export const RECONNECT_OPTIONS = { initialDelay: 1000, randomness: 1000, multiplier: 1.5, maxDelay: 30000 };

/** The token lives where the session keeps it; the library reads and renews it through this. */
export const sessionAuthEngine = {
  saveToken: async (_name: string, token: string) => {
    rawSet(REALTIME_TOKEN_KEY, token);
    return token;
  },
  removeToken: async () => {
    const t = rawGet(REALTIME_TOKEN_KEY);
    rawRemove(REALTIME_TOKEN_KEY);
    return t;
  },
  loadToken: async () => rawGet(REALTIME_TOKEN_KEY),
};

type Socket = import('socketcluster-client').AGClientSocket;
type Channel = ReturnType<Socket['subscribe']>;

export const realtime = {
  socket: null as Socket | null,
  channel: null as Channel | null,
};

/** The stored channel name and the connection; signed out it does nothing. */
export function notificationsInit(): void {
  if (!myData.username) return;
  store.set('notificationchannel', channelName(brandCode, myData.username, String(myData.owe ?? '')));
  // The realtime client is the largest piece of code the first screen does not need: it loads
  // once the first grid shows its pictures, so it never competes with them for the network.
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    setUpSC();
  };
  onHook('browse:firstGrid', () => {
    // after the frame that shows those pictures
    const idle = (window as any).requestIdleCallback as ((fn: () => void, o?: object) => void) | undefined;
    if (idle) idle(start, { timeout: 500 });
    else setTimeout(start, 50);
  });
  setTimeout(start, REALTIME_START_CAP_MS);
}

/** A start that shows no grid (another tab, a deep link) connects after this long at most. */
const REALTIME_START_CAP_MS = 2500;

/** Subscribes on connect when nothing is subscribed yet or the subscription was dropped. */
export function subscribeIfNeeded(
  socket: Pick<Socket, 'subscribe'>,
  name: string,
  onData: (data: unknown) => void,
): boolean {
  const ch = realtime.channel;
  if (ch && ch.state !== 'unsubscribed') return false;
  const channel = socket.subscribe(name);
  realtime.channel = channel as Channel;
  (async () => {
    for await (const data of channel) {
      try {
        onData(data);
      } catch (err) {
        console.error('realtime event failed', err);
      }
    }
  })();
  return true;
}

async function watch<T>(stream: AsyncIterable<T>, fn: (v: T) => void): Promise<void> {
  for await (const v of stream) fn(v);
}

let connecting = false;

export function setUpSC(): void {
  const name = store.get<string>('notificationchannel');
  if (!name || realtime.socket || connecting) return;
  connecting = true;
  Promise.all([import('socketcluster-client'), import('./dispatch')]).then(
    ([mod, dispatch]) => {
      const client = (mod as any).default ?? mod;
      if (!client?.create) return;
      const where = realtimeSettings(fullurl);
      const socket: Socket = client.create({
        hostname: where.hostname,
        port: where.port,
        secure: where.secure,
        path: where.path,
        autoReconnect: true,
        autoReconnectOptions: RECONNECT_OPTIONS,
        authEngine: sessionAuthEngine,
      });
      realtime.socket = socket;
      let connects = 0;
      watch(socket.listener('connect'), () => {
        subscribeIfNeeded(socket, name, dispatch.scMessage);
        // Events published while the connection was down are not sent again: catch up on what
        // the open screen shows.
        if (++connects > 1)
          import('./wiring').then(
            (w) => w.catchUpAfterReconnect(),
            () => {},
          );
      });
      watch(socket.listener('error'), (e: any) => console.log('realtime error', e?.error?.message ?? e));
      watch(socket.listener('disconnect'), (e: any) => console.log('realtime disconnected', e?.code));
      watch(socket.listener('subscribeFail'), (e: any) =>
        console.log('realtime subscribe failed', e?.error?.name),
      );
      let subscribed = false;
      watch(socket.listener('subscribe'), (e: any) => {
        console.log('realtime subscribed', e?.channel);
        // The first subscription comes a moment after start-up: what reached the open chat or
        // mailbox before it is fetched once (later ones are caught up on reconnect).
        if (subscribed) return;
        subscribed = true;
        import('./wiring').then(
          (w) => w.catchUpAfterReconnect(),
          () => {},
        );
      });
    },
    (err) => {
      connecting = false;
      console.warn('realtime client could not be loaded', err);
    },
  );
}

/**
 * Start-up: the channel and, through the core's hooks, the profile page's notices, the chat's
 * reload on resume and the chat opened from a profile. The hooks are there at once; the code they
 * run comes as chunks when first needed, so no screen before the first grid waits for it.
 */
export function initRealtime(): void {
  const failed = (err: unknown) => console.error(err);
  onHook('notice:show', (kind, name, picture) => {
    import('./wiring').then((w) => w.showNotice(kind, name, picture), failed);
  });
  onHook('resume:chat', () => {
    if (myActivePage !== 'chat') return;
    import('../messaging/chat').then((c) => c.refreshChat(), failed);
  });
  onHook('open:chat', () => {
    // Once the chat's code is in, the chat opens in this very task: the page that has just come in
    // and the chat's push then share one frame, with no wait for a module's promise in between.
    if (chatOps.profileChatClick) chatOps.profileChatClick();
    else import('../messaging/chat').then((c) => c.profileChatClick(), failed);
  });
  notificationsInit();
}
