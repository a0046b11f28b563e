// A realtime client for tests from Node: it connects straight to a server's socket, holds its
// token in memory as the app keeps it in its own store, and tells a subscription's outcome.
import socketClusterClient, { type AGClientSocket } from 'socketcluster-client';

/**
 * Opens a socket to the realtime server on `port`, signed with `token` (none when null). It
 * connects to 127.0.0.1 and names the brand's host, as a browser does (the server answers only
 * its brand hosts).
 */
export function connectRealtime(
  port: number,
  token: string | null,
  host = `marobel.localhost:${port}`,
): AGClientSocket {
  let held = token;
  return socketClusterClient.create({
    hostname: '127.0.0.1',
    port,
    path: '/socketcluster/',
    autoReconnect: false,
    wsOptions: { headers: { host } },
    authEngine: {
      saveToken: async (_name: string, t: string) => {
        held = t;
        return t;
      },
      removeToken: async () => {
        const t = held;
        held = null;
        return t;
      },
      loadToken: async () => held,
    },
  });
}

/** Subscribes to `channelName`; the outcome is "subscribed" or "refused: <error name>". */
export async function subscribeOutcome(socket: AGClientSocket, channelName: string) {
  const channel = socket.subscribe(channelName);
  const outcome = await Promise.race([
    channel
      .listener('subscribe')
      .once()
      .then(() => 'subscribed' as const),
    channel
      .listener('subscribeFail')
      .once()
      .then(({ error }) => `refused: ${error?.name}` as const),
  ]);
  return { channel, outcome };
}
