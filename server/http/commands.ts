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
  handlerFor,
  type UploadedFile,
} from '../commands/registry';
import { checkCredentials, touchSession } from '../commands/sessions';
import type { Database } from '../db/index';
import { brandFromHost } from './brand';
import { compressedReply } from './compression';

export const UNKNOWN_COMMAND = 'unknowncommand';
export const ERROR_TEXT = 'error';
export const SERVER_TROUBLE = 'Something went wrong - please try again later!';

export const COMMAND_PATHS = [COMMAND_PATH, JOIN_PATH, FB_PATH, PIC_UPLOAD_PATH, VOICE_PATH];
export const MAX_FORM_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
const MAX_PARTS = 60;
const MAX_FIELD_BYTES = 64 * 1024;

export type RawFields = Record<string, string | string[]>;

export interface CommandDeps {
  db: Database;
  dataDir: string;
  clock: () => number;
  services: (brand: BrandCode) => CommandServices;
  log: (msg: string, extra?: Record<string, unknown>) => void;
}

function addField(into: RawFields, name: string, value: unknown): void {
  if (typeof value !== 'string') {
    if (Array.isArray(value)) for (const v of value) addField(into, name, v);
    else if (typeof value === 'number' || typeof value === 'boolean') addField(into, name, String(value));
    return;
  }
  const had = into[name];
  if (had === undefined) into[name] = value;
  else into[name] = Array.isArray(had) ? [...had, value] : [had, value];
}

function merge(into: RawFields, source: unknown): void {
  if (!source || typeof source !== 'object') return;
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) addField(into, k, v);
}

/** Text of a field sent exactly once; repeated or absent gives undefined. */
function single(fields: RawFields, name: string): string | undefined {
  const v = fields[name];
  return typeof v === 'string' ? v : undefined;
}

async function readMultipart(req: FastifyRequest, fields: RawFields, files: UploadedFile[]): Promise<void> {
  const limits = { fileSize: MAX_FILE_BYTES, parts: MAX_PARTS, fieldSize: MAX_FIELD_BYTES };
  for await (const part of req.parts({ limits })) {
    if (part.type === 'file') {
      const data = await part.toBuffer();
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
    } else {
      addField(fields, part.fieldname, part.value);
    }
  }
}

/** The answer for fields that do not pass the checks: the command's failure word, or an error text. */
export function refusal(def: CommandDef, message: string): string | Record<string, unknown> {
  if (def.words?.includes('failed')) return 'failed';
  if (def.reply === 'login' || def.reply === 'json') return { error: message };
  return ERROR_TEXT;
}

export function sendText(reply: FastifyReply, body: unknown): FastifyReply {
  // Commands are never answered from a cache; any origin may call (credentials travel in fields, not cookies).
  reply.header('cache-control', 'no-store').header('access-control-allow-origin', '*');
  if (typeof body === 'string')
    return reply.type('text/plain; charset=utf-8').send(compressedReply(reply.request, reply, body));
  const json = JSON.stringify(body ?? null);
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
  const fields: RawFields = {};
  const files: UploadedFile[] = [];
  const method = methodOf(req);
  try {
    merge(fields, req.query);
    if (method === 'MULTIPART') await readMultipart(req, fields, files);
    else if (req.method === 'POST') merge(fields, req.body);
  } catch (err) {
    deps.log('command: unreadable request', { path, error: String(err) });
    return sendText(reply, ERROR_TEXT);
  }

  const def = commandFor(fields, path, method);
  const handler = def ? handlerFor(def.id) : undefined;
  if (!def || !handler) return sendText(reply, UNKNOWN_COMMAND);

  const brand = brandFromHost(req.headers.host);
  const now = Math.floor(deps.clock() / 1000);

  // Credentials come first, so that a signed-out client is told so whatever else it sent.
  let member: CommandContext['member'];
  let memberRow: CommandContext['memberRow'];
  let sessionId: number | undefined;
  let seen: { lastUsed: number; lastactivity: number } | undefined;
  if (def.credentials === 'yes' || def.ownCredentials) {
    const creds = {
      a: single(fields, 'a'),
      u: single(fields, 'u'),
      uid: single(fields, 'uid'),
      tgz: single(fields, 'tgz'),
    };
    const sent = Object.values(creds).some((v) => v !== undefined && v !== '');
    if (requiresMember(def) || sent) {
      const check = checkCredentials(deps.db, brand, creds);
      if (check.ok) {
        member = { id: check.member.id, username: check.member.username, brand: check.member.brand };
        memberRow = check.member;
        sessionId = check.sessionId;
        seen = { lastUsed: check.lastUsed, lastactivity: check.member.lastactivity };
      } else if (requiresMember(def)) {
        return sendText(reply, check.word);
      }
    }
  }

  const checked = validateFields(def, fields);
  if (!checked.ok) return sendText(reply, refusal(def, checked.error));

  const text: Record<string, string> = {};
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
    return sendText(reply, await handler(ctx));
  } catch (err) {
    deps.log('command failed', {
      command: def.id,
      error: err instanceof Error ? (err.stack ?? err.message) : String(err),
    });
    return sendText(reply, refusal(def, SERVER_TROUBLE));
  }
}

export function registerCommandRoutes(fastify: FastifyInstance, deps: CommandDeps): void {
  for (const path of COMMAND_PATHS) {
    fastify.route({
      method: ['GET', 'POST'],
      url: path,
      handler: (req, reply) => handleCommand(deps, req, reply, path),
    });
  }
}
