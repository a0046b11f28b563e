// Building blocks of the command catalogue: field builders and the entry defaults.
import { COMMAND_PATH, type CommandDef, type FieldSpec } from './types';

export const ERROR_PATH = '/nt/app-error-handler.php';
export const PIC_UPLOAD_PATH = '/nt/app-pic-upload.php';
export const VOICE_PATH = '/nt/voicereceive.php';
export const JOIN_PATH = '/nt/j/jpostappnew.php';
export const FB_PATH = '/nt/j/jpostapp.php';

// Field builders, so that each entry reads as a list of names and types.
export const text = (max: number, required = false): FieldSpec => ({ type: 'text', max, required });
/**
 * Required means only that the field must be sent: `validateFields` takes an empty text as
 * present, so '' passes.
 */
export const req = (max: number): FieldSpec => text(max, true);
/**
 * `max` counts the characters of the raw text before trimming, and both ends of `range` are
 * allowed values.
 */
export const int = (required = false, range?: readonly [number, number]): FieldSpec =>
  range ? { type: 'int', required, max: 20, range } : { type: 'int', required, max: 20 };
export const num = (required = false, range?: readonly [number, number]): FieldSpec =>
  range ? { type: 'number', required, max: 40, range } : { type: 'number', required, max: 40 };
/**
 * The longest value sets `max`: 'visible' and 'invisible' give 9. The list must not be empty,
 * since `Math.max()` of nothing is -Infinity and any text would then be too long.
 */
export const oneOf = (values: readonly string[], required = false): FieldSpec => ({
  type: 'text',
  required,
  max: Math.max(...values.map((v) => v.length)),
  values,
});
/**
 * Five characters leave room for 'false', the longest flag text accepted.
 */
export const flag = (required = false): FieldSpec => ({ type: 'bool', required, max: 5 });
/**
 * A `max` above 20000 has no effect, because `decodeStructured` refuses longer text itself.
 */
export const json = (required = false, max = 20000): FieldSpec => ({ type: 'json', required, max });
export const file = (max: number): FieldSpec => ({ type: 'file', required: true, max });

export const USERNAME = 50;
export const TOKEN = 4096;
export const EMAIL = 254;
export const ONE = ['1'] as const;
export const LAT: readonly [number, number] = [-90, 90];
export const LNG: readonly [number, number] = [-180, 180];
export const MB = 1024 * 1024;

// Credentials sent as the command's own fields, in the order the uploads send them.
export const ownCreds = {
  tgz: req(200),
  a: req(200),
  u: req(USERNAME),
  uid: int(true),
} as const;
export const queryCreds = { a: ownCreds.a, u: ownCreds.u, uid: ownCreds.uid, tgz: ownCreds.tgz } as const;

/** A catalogue row as written: the command's definition with the usual values left out. */
export type Entry = Omit<CommandDef, 'id' | 'name' | 'field' | 'path' | 'credentials' | 'fields'> &
  Partial<Pick<CommandDef, 'name' | 'field' | 'path' | 'credentials' | 'fields'>>;

// Defaults: command field `i`, path "/nt/app.php", credentials in the envelope.
export function build(entries: Record<string, Entry>): CommandDef[] {
  return Object.entries(entries).map(([id, e]) => {
    // `??` replaces only null and undefined, so an entry whose name is '' keeps it, as
    // `voiceupload` does, instead of taking its id.
    const def: CommandDef = {
      id,
      name: e.name ?? id,
      field: e.field ?? 'i',
      path: e.path ?? COMMAND_PATH,
      method: e.method,
      credentials: e.credentials ?? 'yes',
      fields: Object.freeze({ ...(e.fields ?? {}) }),
      reply: e.reply,
      replyNote: e.replyNote,
    };
    // An empty `signOut` list is truthy and so is copied, which lets an entry say that no reply
    // signs the member out.
    if (e.words) def.words = e.words;
    if (e.signOut) def.signOut = e.signOut;
    if (e.ownCredentials) def.ownCredentials = true;
    if (e.memberOptional) def.memberOptional = true;
    // The freeze is shallow: it fixes the definition, and `fields` needs its own freeze above.
    return Object.freeze(def);
  });
}

/**
 * `credentials` is 'none' because they travel as declared fields here; the spread puts them right
 * after the file, an order the catalogue test pins.
 */
export const photoMessage = (what: string): Entry => ({
  method: 'MULTIPART',
  credentials: 'none',
  ownCredentials: true,
  fields: { 'sendphoto[]': file(64 * MB), ...ownCreds, spto: req(USERNAME), npu: oneOf(ONE) },
  reply: 'text',
  replyNote: `"id==path" of the sent ${what}; or JSON success false (could not be sent)`,
});

export const playAction = {
  up: req(USERNAME),
  puid: int(),
  ppid: int(),
};

export const visibility = oneOf(['visible', 'invisible'], true);
export const yesNo = oneOf(['yes', 'no']);
