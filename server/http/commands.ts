// The command endpoints. Every request is matched to its catalogue entry by path and command
// field, its credentials and fields are checked against that entry, and only then does the
// handler run. Replies are always text (structured ones as JSON text), never a stack trace.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { defForRequest, requiresMember } from '../../protocol/catalogue';
import { fileFields, validateFields } from '../../protocol/encoding';
import { COMMAND_PATH, type CommandDef, type Method } from '../../protocol/types';
import { ERROR_PATH, FB_PATH, JOIN_PATH, PIC_UPLOAD_PATH, VOICE_PATH } from '../../protocol/catalogue';
import { type CommandContext, handlerFor, type ServerServices, type UploadedFile } from '../commands/registry';
import { checkCredentials, touchSession } from '../commands/sessions';
import { brandFromHost } from './brand';

export const COMMAND_PATHS = [COMMAND_PATH, ERROR_PATH, PIC_UPLOAD_PATH, VOICE_PATH, JOIN_PATH, FB_PATH] as const;
export const UNKNOWN_COMMAND = 'unknowncommand';
export const ERROR_TEXT = 'error';

/** Fields whose meaning the server itself relies on: sent twice, the request is refused. */
const SINGLE = new Set(['i', 'z', 'a', 'u', 'uid', 'tgz']);
const MAX_FIELDS = 200;
const MAX_FILES = 4;
/** The largest file any command takes (photo and video messages). */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_FORM_BYTES = 1024 * 1024;

type RawFields = Record<string, string | string[]>;

class BadRequest extends Error {}

function addFields(into: RawFields, from: unknown): void {
  if (!from || typeof from !== 'object') return;
  for (const [key, value] of Object.entries(from as Record<string, unknown>)) {
    if (Object.keys(into).length >= MAX_FIELDS) throw new BadRequest('too many fields');
    const list = (Array.isArray(value) ? value : [value]).map((v) => (typeof v === 'string' ? v : String(v ?? '')));
    const prev = Object.hasOwn(into, key) ? into[key] : undefined;
    const all = prev === undefined ? list : [...(Array.isArray(prev) ? prev : [prev]), ...list];
    into[key] = all.length === 1 ? all[0] : all;
  }
}

async function readRequest(request: FastifyRequest): Promise<{ raw: RawFields; files: UploadedFile[]; multipart: boolean }> {
  const raw: RawFields = Object.create(null);
  const files: UploadedFile[] = [];
  addFields(raw, request.query);
  const multipart = request.isMultipart();
  if (multipart) {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (files.length >= MAX_FILES) throw new BadRequest('too many files');
        const data = await part.toBuffer();
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data });
      } else {
        addFields(raw, { [part.fieldname]: typeof part.value === 'string' ? part.value : String(part.value ?? '') });
      }
    }
  } else {
    addFields(raw, request.body);
  }
  return { raw, files, multipart };
}

function lookUp(path: string, raw: RawFields, multipart: boolean): CommandDef | undefined {
  const method: Method = multipart ? 'MULTIPART' : 'POST';
  for (const field of ['i', 'z'] as const) {
    const name = raw[field];
    if (typeof name !== 'string' || !name) continue;
    const def = defForRequest(path, name, method);
    if (def && def.field === field) return def;
  }
  const def = defForRequest(path, '', method);
  return def && def.field === 'none' ? def : undefined;
}

/** The answer to fields that do not pass the checks, in the form the command's caller reads. */
export function refusal(def: CommandDef, message: string): string {
  if (def.words?.includes('failed')) return 'failed';
  if (def.reply === 'json' || def.reply === 'login') return JSON.stringify({ error: message });
  return ERROR_TEXT;
}

function textReply(reply: FastifyReply, body: string) {
  return reply
    .code(200)
    .header('Cache-Control', 'no-store')
    .header('Access-Control-Allow-Origin', '*')
    .type('text/plain; charset=utf-8')
    .send(body);
}

export interface CommandRoutesOptions {
  db: Database;
  dataDir: string;
  services: ServerServices;
  now: () => number;
}

export async function handleCommand(
  opts: CommandRoutesOptions,
  request: FastifyRequest,
  path: string,
): Promise<string> {
  const { db, services } = opts;
  let read: Awaited<ReturnType<typeof readRequest>>;
  try {
    read = await readRequest(request);
  } catch (err) {
    services.log('command: unreadable request', { path, error: (err as Error).message });
    return ERROR_TEXT;
  }
  const { raw, files, multipart } = read;
  for (const key of SINGLE) if (Array.isArray(raw[key])) return ERROR_TEXT;
  const def = lookUp(path, raw, multipart);
  if (!def) return UNKNOWN_COMMAND;
  const handler = handlerFor(def.id);
  if (!handler) return UNKNOWN_COMMAND;

  const brand = brandFromHost(request.headers.host);
  const now = opts.now();
  const creds = { a: raw.a as string, u: raw.u as string, uid: raw.uid as string, tgz: raw.tgz as string };
  let member: CommandContext['member'];
  let sessionId: number | undefined;
  if (requiresMember(def) || def.memberOptional) {
    const check = checkCredentials(db, brand, creds);
    if (check.ok) {
      member = { id: check.member.id, username: check.member.username, brand };
      sessionId = check.sessionId;
      touchSession(db, check.sessionId, check.member, now);
    } else if (requiresMember(def)) {
      return check.word;
    }
  }

  const checked = validateFields(def, raw);
  if (!checked.ok) return refusal(def, checked.error);
  for (const name of fileFields(def)) {
    const spec = def.fields[name];
    const parts = files.filter((f) => f.field === name);
    if (spec.required && parts.length === 0) return refusal(def, `Missing file ${name}`);
    if (parts.some((f) => f.data.length > (spec.max ?? MAX_FILE_BYTES))) return refusal(def, `File ${name} is too large`);
  }

  const fields: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') fields[key] = value;
  const ctx: CommandContext = {
    def,
    brand,
    fields,
    files,
    member,
    sessionId,
    ip: request.ip,
    now,
    db,
    dataDir: opts.dataDir,
    services,
  };
  try {
    const result = await handler(ctx);
    return typeof result === 'string' ? result : JSON.stringify(result);
  } catch (err) {
    services.log('command failed', {
      command: def.id,
      error: (err as Error)?.stack ?? String(err),
    });
    return refusal(def, 'Something went wrong - please try again later!');
  }
}

export async function registerCommandRoutes(fastify: FastifyInstance, opts: CommandRoutesOptions): Promise<void> {
  for (const path of COMMAND_PATHS) {
    const run = async (request: FastifyRequest, reply: FastifyReply) =>
      textReply(reply, await handleCommand(opts, request, path));
    fastify.get(path, run);
    fastify.post(path, run);
    fastify.options(path, async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Allow-Methods', 'GET, POST')
        .header('Access-Control-Allow-Headers', 'Content-Type')
        .header('Access-Control-Max-Age', '86400')
        .send(),
    );
  }
}
