// Puts a signed-in session into a page's storage the way the client keeps it after a sign-in, so
// tests and benchmarks can start signed in without going through the sign-in screens. The raw key
// layout comes from the client's own store module.
import { REALTIME_TOKEN_KEY, VALUE_PREFIX } from '../app/core/store';
import type { LoginReply } from './server-process';

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The stored session fields ("myData." keys) a sign-in with this reply leaves behind. */
export function sessionFields(reply: LoginReply): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    username: reply.username,
    loggedin: true,
    uid: reply.uid,
    tgz: reply.tgz,
    authToken: reply.authtoken,
    owe: reply.owe,
  };
  for (const name of ['email', 'city', 'age', 'gender', 'lookingfor', 'avatar', 'photos']) {
    if (reply[name] !== undefined) fields[name] = reply[name];
  }
  if (present(reply.gpslat) && present(reply.gpslong)) {
    fields.latitude = Number(reply.gpslat);
    fields.longitude = Number(reply.gpslong);
  }
  if (present(reply.gpscity)) fields.searchLocationName = reply.gpscity;
  return fields;
}

/** Raw localStorage entries for the session. */
export function sessionEntries(reply: LoginReply): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const [name, value] of Object.entries(sessionFields(reply))) {
    entries[`${VALUE_PREFIX}myData.${name}`] = JSON.stringify(value);
  }
  if (reply.scjwt) entries[REALTIME_TOKEN_KEY] = reply.scjwt;
  return entries;
}

/**
 * Script that writes the session into localStorage. With `once`, it does so only on the tab's
 * first load (a marker in sessionStorage), so a sign-out followed by a reload stays signed out.
 */
export function sessionInitScript(reply: LoginReply, opts: { once: boolean }): string {
  const entries = JSON.stringify(sessionEntries(reply));
  const write = `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);`;
  if (!opts.once) return `(() => { ${write} })()`;
  return `(() => {
  if (sessionStorage.getItem('__e2eSession')) return;
  sessionStorage.setItem('__e2eSession', '1');
  ${write}
})()`;
}
