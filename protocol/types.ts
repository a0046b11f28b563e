// The wire contract between the member client and the brand server.
// This folder imports no browser or server API: both sides compile it.

/** Which form field names the command: `i` for signed-in and password/Facebook sign-in, `z` for the other signed-out ones. */
export type CommandField = 'i' | 'z' | 'none';

/** GET sends fields in the query, POST as an url-encoded form, MULTIPART as a multipart form body. */
export type Method = 'GET' | 'POST' | 'MULTIPART';

/**
 * What envelope the client adds:
 * - `yes`: credentials `a`, `u`, `uid`, `tgz` plus the device fields;
 * - `device`: only `xv`, `aid`, `xos`, `xcdv`, `xtablet` (and `xdver`, `xdmdl` in app mode);
 * - `none`: nothing; any credentials the command needs are its own fields.
 */
export type Credentials = 'yes' | 'device' | 'none';

export type FieldType =
  | 'text' // any text up to `max` characters (default 2000)
  | 'int' // whole number written in decimal, optionally negative
  | 'number' // decimal number
  | 'bool' // "1"/"0"/"true"/"false"
  | 'json' // a structured record or list, sent as JSON text in one field
  | 'file'; // a multipart file part

export interface FieldSpec {
  type: FieldType;
  /** The server refuses the command when a required field is missing. */
  required?: boolean;
  /** Maximum length in characters of the text form (files: bytes). */
  max?: number;
  /** Allowed values, when the field is an enumeration. */
  values?: readonly string[];
  /** Lowest and highest allowed value of an `int` or `number` field. */
  range?: readonly [number, number];
}

/** Shape of the reply, for the contract test and the client's parsers. */
export type ReplyKind =
  | 'login' // login reply record (`logged` true + session fields) or `{error}` / a failure word
  | 'json' // some JSON record or list described in `reply`
  | 'word' // a plain word or short text (see `words`)
  | 'text' // free text (such as "id==path")
  | 'none'; // the client does not read it

export interface CommandDef {
  /** Catalogue id, unique; equals the command name except where one name has two requests. */
  id: string;
  /** Value of the command field (`i` or `z`); empty for requests without a command field. */
  name: string;
  field: CommandField;
  path: string;
  method: Method;
  credentials: Credentials;
  fields: Readonly<Record<string, FieldSpec>>;
  reply: ReplyKind;
  /** Plain words the command may answer (besides "checklogin"/"badtoken" for signed-in commands). */
  words?: readonly string[];
  /** One-line description of the reply the client relies on. */
  replyNote: string;
  /**
   * Replies that sign the member out. Default: `SIGNED_OUT_WORDS` for commands sent with credentials
   * (own or envelope), none otherwise. An empty list means the reply is never tested for it.
   */
  signOut?: readonly string[];
  /** The command carries `a`, `u`, `uid`, `tgz` as its own fields; the server checks them like the envelope. */
  ownCredentials?: boolean;
  /** Credentials are sent but may be empty (the member may not be signed in yet): the server must not refuse. */
  memberOptional?: boolean;
}

/** Envelope fields carrying the member's credentials. */
export const CREDENTIAL_FIELDS = ['a', 'u', 'uid', 'tgz'] as const;
/** Envelope fields describing the device, sent with every command that has an envelope. */
export const DEVICE_FIELDS = ['xv', 'aid', 'xos', 'xcdv', 'xtablet', 'xdver', 'xdmdl'] as const;

export const COMMAND_PATH = '/nt/app.php';
