// The command endpoint and the other command paths. A request is mapped to its catalogue entry
// by path and command field, its fields are checked against the entry, the credentials against
// the stored session, and only then is the handler called. Replies are always text.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  defForRequest,
  FB_PATH,
  JOIN_PATH,
  PIC_UPLOAD_PATH,
  requiresMember,
  VOICE_PATH,
} from '../../protocol/catalogue';
import { validateFields } from '../../protocol/encoding';
import { COMMAND_PATH, type CommandDef, type Method } from '../../protocol/types';
import {
  type BrandCode,
  type CommandContext,
  type CommandServices,
  commandLoad,
  handlerFor,
  JsonText,
  type UploadedFile,
} from '../commands/registry';
import { checkCredentials, touchSession } from '../commands/sessions';
import type { Database } from '../db/index';
import { brandFromHost } from './brand';
import { fileLimit, readUpload, removeUploads, UploadRefused, uploadDir } from './uploads';
import { compressedReply } from './compression';

export const UNKNOWN_COMMAND = 'unknowncommand';
export const ERROR_TEXT = 'error';
export const SERVER_TROUBLE = 'Something went wrong - please try again later!';

export const COMMAND_PATHS = [COMMAND_PATH, JOIN_PATH, FB_PATH, PIC_UPLOAD_PATH, VOICE_PATH];
export const MAX_FORM_BYTES = 1024 * 1024;
/** Fields a request may carry (query and body together, repeats counted). */
export const MAX_FIELDS = 300;
export const TOO_MANY_FIELDS = 'Too many fields in the request';

export type RawFields = Record<string, string | string[]>;

export interface CommandDeps {
  db: Database;
  dataDir: string;
  clock: () => number;
  services: (brand: BrandCode) => CommandServices;
  log: (msg: string, extra?: Record<string, unknown>) => void;
  /** Sessions unused for longer end (seconds). */
  sessionIdleSeconds?: number;
}

class TooManyFields extends Error {}

/**
 * Collects the fields of one request, repeats kept as lists. Appends in place (a repeated field
 * used to be copied whole on every repeat: quadratic in the number of repeats) and refuses past
 * MAX_FIELDS. The map has no prototype, so no field name can reach Object's own properties.
 */
class FieldSet {
  readonly fields: RawFields = Object.create(null);
  private count = 0;

  add(name: string, value: unknown): void {
    if (typeof value !== 'string') {
      if (Array.isArray(value)) for (const v of value) this.add(name, v);
      else if (typeof value === 'number' || typeof value === 'boolean') this.add(name, String(value));
      return;
    }
    if (++this.count > MAX_FIELDS) throw new TooManyFields(TOO_MANY_FIELDS);
    const had = this.fields[name];
    if (had === undefined) this.fields[name] = value;
    else if (Array.isArray(had)) had.push(value);
    else this.fields[name] = [had, value];
  }

  merge(source: unknown): void {
    if (!source || typeof source !== 'object') return;
    for (const k of Object.keys(source)) this.add(k, (source as Record<string, unknown>)[k]);
  }
}

/** Text of a field sent exactly once; repeated or absent gives undefined. */
function single(fields: RawFields, name: string): string | undefined {
  const v = fields[name];
  return typeof v === 'string' ? v : undefined;
}

function credentialsOf(fields: RawFields) {
  return {
    a: single(fields, 'a'),
    u: single(fields, 'u'),
    uid: single(fields, 'uid'),
    tgz: single(fields, 'tgz'),
  };
}

/** The answer for fields that do not pass the checks: the command's failure word, or an error text. */
export function refusal(def: CommandDef, message: string): string | Record<string, unknown> {
  if (def.words?.includes('failed')) return 'failed';
  if (def.reply === 'login' || def.reply === 'json') return { error: message };
  return ERROR_TEXT;
}

export function sendText(reply: FastifyReply, body: unknown): FastifyReply {
  // Commands are never answered from a cache.
  // Which origins may read the reply is decided once for every route (see guard.ts).
  reply.header('cache-control', 'no-store');
  if (typeof body === 'string')
    return reply.type('text/plain; charset=utf-8').send(compressedReply(reply.request, reply, body));
  const json = body instanceof JsonText ? body.text : JSON.stringify(body ?? null);
  return reply.type('application/json; charset=utf-8').send(compressedReply(reply.request, reply, json));
}

/** The entry the request names, in the command field that entry is sent in. */
function commandFor(fields: RawFields, path: string, method: Method): CommandDef | undefined {
  for (const field of ['i', 'z'] as const) {
    const name = single(fields, field);
    if (name === undefined) continue;
    const def = defForRequest(path, name, method);
    if (def?.field === field) return def;
  }
  // The voice upload has no command field: its path alone names it.
  const def = path === VOICE_PATH ? defForRequest(path, '', method) : undefined;
  return def?.field === 'none' ? def : undefined;
}

function methodOf(req: FastifyRequest): Method {
  if (req.method === 'GET') return 'GET';
  return req.isMultipart() ? 'MULTIPART' : 'POST';
}

export async function handleCommand(
  deps: CommandDeps,
  req: FastifyRequest,
  reply: FastifyReply,
  path: string,
) {
  const set = new FieldSet();
  const { fields } = set;
  let files: UploadedFile[] = [];
  const method = methodOf(req);
  const brand = brandFromHost(req.headers.host);
  const now = Math.floor(deps.clock() / 1000);
  const idle = deps.sessionIdleSeconds;
  const check = (creds: ReturnType<typeof credentialsOf>) =>
    checkCredentials(deps.db, brand, creds, idle === undefined ? undefined : { now, idleSeconds: idle });
  try {
    set.merge(req.query);
    if (method === 'MULTIPART') {
      files = await readUpload(req, {
        path,
        tmpDir: uploadDir(deps.dataDir),
        addField: (name, value) => set.add(name, value),
        knownCommand: () => commandFor(fields, path, method),
        beforeFile: (def) => {
          // Refused here, the file is never read: no command named before it, a command that
          // takes no file, or credentials missing or wrong. Nothing is read for a stranger.
          if (!def || !handlerFor(def.id)) return UNKNOWN_COMMAND;
          const creds = credentialsOf(fields);
          if (requiresMember(def) && creds.tgz === undefined) return 'checklogin';
          if (creds.tgz === undefined) return { sender: `ip:${req.ip}` };
          const c = check(creds);
          return c.ok ? { sender: `member:${c.member.id}` } : c.word;
        },
      });
    } else if (req.method === 'POST') set.merge(req.body);
  } catch (err) {
    if (err instanceof TooManyFields) return sendText(reply.code(400), TOO_MANY_FIELDS);
    if (err instanceof UploadRefused) {
      // The rest of the body is not wanted: close the connection rather than drain it.
      reply.header('connection', 'close');
      return sendText(reply.code(err.status), err.reply);
    }
    // A sender that gave up mid-body is not a fault of ours.
    if (!req.raw.aborted && !req.raw.destroyed)
      deps.log('command: unreadable request', { path, error: String(err) });
    return sendText(reply, ERROR_TEXT);
  }
  let body: unknown;
  try {
    body = await runCommand(deps, req, { path, method, fields, files, brand, now, check });
  } finally {
    // Removed before the reply goes, so that no upload outlives its request.
    if (files.length) await removeUploads(files);
  }
  return sendText(reply, body);
}

interface Request {
  path: string;
  method: Method;
  fields: RawFields;
  files: UploadedFile[];
  brand: BrandCode;
  now: number;
  check(creds: ReturnType<typeof credentialsOf>): ReturnType<typeof checkCredentials>;
}

/** The files must be those the command declares, each within its limit. */
function filesFit(def: CommandDef, files: readonly UploadedFile[]): boolean {
  const limit = fileLimit(def);
  const seen = new Set<string>();
  for (const f of files) {
    const max = limit.fields.get(f.field);
    if (max === undefined || f.size > max || seen.has(f.field)) return false;
    seen.add(f.field);
  }
  return true;
}

/** Runs the command the request names and gives the reply body; nothing is sent yet. */
async function runCommand(deps: CommandDeps, req: FastifyRequest, r: Request): Promise<unknown> {
  const { fields, files, brand, now, method, path } = r;
  const def = commandFor(fields, path, method);
  const handler = def ? handlerFor(def.id) : undefined;
  if (!def || !handler) return UNKNOWN_COMMAND;

  // Credentials come first, so that a signed-out client is told so whatever else it sent.
  let member: CommandContext['member'];
  let memberRow: CommandContext['memberRow'];
  let sessionId: number | undefined;
  let seen: { lastUsed: number; lastactivity: number } | undefined;
  if (def.credentials === 'yes' || def.ownCredentials) {
    const creds = credentialsOf(fields);
    const sent = Object.values(creds).some((v) => v !== undefined && v !== '');
    if (requiresMember(def) || sent) {
      const check = r.check(creds);
      if (check.ok) {
        member = { id: check.member.id, username: check.member.username, brand: check.member.brand };
        memberRow = check.member;
        sessionId = check.sessionId;
        seen = { lastUsed: check.lastUsed, lastactivity: check.member.lastactivity };
      } else if (requiresMember(def)) {
        return check.word;
      }
    }
  }

  if (!filesFit(def, files)) return refusal(def, 'The upload is not one this command takes');
  const checked = validateFields(def, fields);
  if (!checked.ok) return refusal(def, checked.error);

  const text: Record<string, string> = Object.create(null);
  for (const [k, v] of Object.entries(fields)) if (typeof v === 'string') text[k] = v;
  if (member && sessionId !== undefined) touchSession(deps.db, sessionId, member.id, now, seen);

  const ctx: CommandContext = {
    def,
    brand,
    fields: text,
    files,
    member,
    memberRow,
    sessionId,
    ip: req.ip,
    now,
    values: checked.values,
    db: deps.db,
    dataDir: deps.dataDir,
    services: deps.services(brand),
  };
  try {
    return await handler(ctx);
  } catch (err) {
    deps.log('command failed', {
      command: def.id,
      error: err instanceof Error ? (err.stack ?? err.message) : String(err),
    });
    return refusal(def, SERVER_TROUBLE);
  }
}

/** Requests counted in `commandLoad`, so that each is counted out exactly once. */
const counted = new WeakSet<FastifyRequest>();

function countOut(req: FastifyRequest): void {
  if (counted.delete(req)) commandLoad.ended();
}

export function registerCommandRoutes(fastify: FastifyInstance, deps: CommandDeps): void {
  for (const path of COMMAND_PATHS) {
    fastify.route({
      method: ['GET', 'POST'],
      url: path,
      // HEAD must not run a command as if it were a GET (refused in guard.ts).
      exposeHeadRoute: false,
      // Counted from the moment the request is routed, before its body is read: a request still
      // being read is one the loop will soon have to serve.
      onRequest: (req, _reply, done) => {
        counted.add(req);
        commandLoad.started();
        done();
      },
      onResponse: (req, _reply, done) => {
        countOut(req);
        done();
      },
      onRequestAbort: (req, done) => {
        countOut(req);
        done();
      },
      handler: (req, reply) => handleCommand(deps, req, reply, path),
    });
  }
}
