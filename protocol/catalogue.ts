// Every request the client sends to the brand server. The client sends only through these
// entries and the server registers its handlers only from them, so a field name, a method or a
// path lives in exactly one place.
import { build } from './catalogue-parts';
import { memberCommands } from './commands-member';
import { signinCommands } from './commands-signin';
import { COMMAND_PATH, type CommandDef, type Method } from './types';

export { ERROR_PATH, FB_PATH, JOIN_PATH, PIC_UPLOAD_PATH, VOICE_PATH } from './catalogue-parts';
export { COMMAND_PATH };

export const SIGNED_OUT_WORDS = ['checklogin', 'badtoken'] as const;

export const catalogue: readonly CommandDef[] = Object.freeze(
  build({ ...signinCommands, ...memberCommands }),
);

const byId = new Map(catalogue.map((d) => [d.id, d]));

export function commandDef(id: string): CommandDef {
  const def = byId.get(id);
  if (!def) throw new Error(`unknown command ${id}`);
  return def;
}

/**
 * The entry a request to `path` naming `name` maps to. One name on one path has two entries only
 * for the photo message (multipart file road and plain Base64 post), told apart by `method`.
 */
export function defForRequest(path: string, name: string, method?: Method): CommandDef | undefined {
  const matches = catalogue.filter((d) => d.path === path && d.name === name);
  if (matches.length <= 1 || method === undefined) return matches[0];
  const multipart = method === 'MULTIPART';
  return matches.find((d) => (d.method === 'MULTIPART') === multipart) ?? matches[0];
}

/** Replies that sign the member out when this command answers them. */
export function signOutWordsFor(def: CommandDef): readonly string[] {
  if (def.signOut) return def.signOut;
  return def.credentials === 'yes' || def.ownCredentials ? SIGNED_OUT_WORDS : [];
}

/** True when the server must find a signed-in member behind the credentials before the handler runs. */
export function requiresMember(def: CommandDef): boolean {
  if (def.memberOptional) return false;
  return def.credentials === 'yes' || def.ownCredentials === true;
}
