// Multipart uploads, streamed: parts are read one at a time, file parts go straight to a private
// temporary file, and nothing is held in memory beyond one chunk. Limits come from the catalogue:
// a path takes no body larger than its largest upload (refused from the declared length, before
// a byte is read), a file no larger than its command's field allows, and no more files than the
// command declares. Credentials that arrive before a file are checked before the file is read.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { catalogue } from '../../protocol/catalogue';
import type { CommandDef } from '../../protocol/types';
import type { UploadedFile } from '../commands/registry';
import { ensurePrivateDir } from '../db/index';

/** Room for the text parts of an upload, besides its files. */
export const UPLOAD_FIELDS_BYTES = 256 * 1024;
export const MAX_UPLOAD_PARTS = 40;
export const MAX_UPLOAD_FIELD_BYTES = 64 * 1024;
/**
 * Uploads read at once, in all and per sender (a signed-in member, or the address of a signed-out
 * join photo). A slot is taken only when a file starts, after the credentials before it were
 * checked: connections that never sign in hold none, so they cannot hold members' uploads up.
 */
export const MAX_UPLOADS_IN_FLIGHT = 32;
export const MAX_UPLOADS_PER_SENDER = 4;
/** An upload that sends nothing for this long is cut. */
export const UPLOAD_IDLE_MS = 20_000;
/** Bytes all uploads being read may hold in the temporary folder together. */
export const MAX_UPLOAD_TMP_BYTES = 512 * 1024 * 1024;
export const SERVER_BUSY = 'Server busy - please try again';

let idleMs = UPLOAD_IDLE_MS;
let tmpBudget = MAX_UPLOAD_TMP_BYTES;
/** Tests: a shorter idle cut and a smaller temporary budget; no arguments restores the defaults. */
export function setUploadBounds(bounds: { idleMs?: number; tmpBytes?: number } = {}): void {
  idleMs = bounds.idleMs ?? UPLOAD_IDLE_MS;
  tmpBudget = bounds.tmpBytes ?? MAX_UPLOAD_TMP_BYTES;
}

/** Why an upload was refused: the reply to give, and whether the body was left unread. */
export class UploadRefused extends Error {
  constructor(
    readonly reply: string,
    readonly status = 200,
  ) {
    super(reply);
  }
}

export interface FileLimit {
  /** Bytes per file field. */
  fields: Map<string, number>;
  largest: number;
}

/** The file fields a command declares, each with its size limit. */
export function fileLimit(def: CommandDef): FileLimit {
  const fields = new Map<string, number>();
  for (const [name, rule] of Object.entries(def.fields))
    if (rule.type === 'file') fields.set(name, rule.max ?? 0);
  return { fields, largest: Math.max(0, ...fields.values()) };
}

const byPath = new Map<string, CommandDef[]>();
for (const def of catalogue) {
  if (def.method !== 'MULTIPART') continue;
  byPath.set(def.path, [...(byPath.get(def.path) ?? []), def]);
}

/** The multipart commands of a path; a path without one takes no multipart body at all. */
export function uploadCommands(path: string): readonly CommandDef[] {
  return byPath.get(path) ?? [];
}

/** The largest body a multipart request to this path may declare. */
export function pathBodyLimit(path: string): number {
  const defs = uploadCommands(path);
  if (!defs.length) return 0;
  return Math.max(...defs.map((d) => fileLimit(d).largest)) + UPLOAD_FIELDS_BYTES;
}

let inFlight = 0;
const perSender = new Map<string, number>();
/** Bytes the temporary files of uploads not yet removed hold, and what each file counted. */
let tmpHeld = 0;
const counted = new WeakMap<UploadedFile, number>();

function release(file: UploadedFile): void {
  tmpHeld -= counted.get(file) ?? 0;
  counted.delete(file);
}

export interface ReadUploadOptions {
  path: string;
  tmpDir: string;
  addField(name: string, value: unknown): void;
  /** The command as far as the fields read so far name it (undefined while they do not). */
  knownCommand(): CommandDef | undefined;
  /**
   * Called before each file is read: a reply text refuses the request there (no command named
   * yet, missing or bad credentials, a command that takes no such file); otherwise the sender
   * whose upload slot the file takes (the member, or the address of a signed-out upload).
   */
  beforeFile(def: CommandDef | undefined): string | { sender: string };
}

/**
 * Reads a multipart body into fields and temporary files. Throws UploadRefused; the files read
 * so far are removed then, and otherwise belong to the caller (see `removeUploads`).
 */
export async function readUpload(req: FastifyRequest, opts: ReadUploadOptions): Promise<UploadedFile[]> {
  const limit = pathBodyLimit(opts.path);
  if (!limit) throw new UploadRefused('unknowncommand');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new UploadRefused('Request too large', 413);
  const files: UploadedFile[] = [];
  let bytes = 0;
  let sender: string | undefined;
  // Silence for too long cuts the connection, whether credentials came or not.
  const socket = req.raw.socket as { setTimeout?: (ms: number) => void; on?: unknown } | undefined;
  const onIdle = () => req.raw.destroy(new Error('upload idle'));
  if (typeof socket?.setTimeout === 'function') {
    req.raw.socket.setTimeout(idleMs);
    req.raw.socket.once('timeout', onIdle);
  }
  try {
    const maxFiles = Math.max(...uploadCommands(opts.path).map((d) => fileLimit(d).fields.size));
    const parts = req.parts({
      limits: {
        fileSize: limit,
        files: maxFiles,
        parts: MAX_UPLOAD_PARTS,
        fieldSize: MAX_UPLOAD_FIELD_BYTES,
      },
    });
    for await (const part of parts) {
      if (part.type !== 'file') {
        bytes += String(part.value ?? '').length;
        if (bytes > UPLOAD_FIELDS_BYTES) throw new UploadRefused('Request too large', 413);
        opts.addField(part.fieldname, part.value);
        continue;
      }
      const def = opts.knownCommand();
      const allowed = opts.beforeFile(def);
      if (typeof allowed === 'string') throw new UploadRefused(allowed);
      if (sender === undefined) {
        const mine = perSender.get(allowed.sender) ?? 0;
        if (inFlight >= MAX_UPLOADS_IN_FLIGHT || mine >= MAX_UPLOADS_PER_SENDER)
          throw new UploadRefused(SERVER_BUSY, 503);
        sender = allowed.sender;
        inFlight++;
        perSender.set(sender, mine + 1);
      }
      // Until the command is named, the largest file any upload on this path takes.
      const max = def ? (fileLimit(def).fields.get(part.fieldname) ?? 0) : limit - UPLOAD_FIELDS_BYTES;
      if (!max) throw new UploadRefused('unknowncommand');
      const path = join(opts.tmpDir, `up-${randomBytes(12).toString('hex')}`);
      const file: UploadedFile = {
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        path,
        size: 0,
      };
      files.push(file);
      counted.set(file, 0);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          if (size > max) return done(new UploadRefused('Request too large', 413));
          // Every upload's bytes on disk count against one bound, until its files are removed.
          if (tmpHeld + chunk.length > tmpBudget) return done(new UploadRefused(SERVER_BUSY, 503));
          tmpHeld += chunk.length;
          counted.set(file, (counted.get(file) ?? 0) + chunk.length);
          done(null, chunk);
        },
      });
      await pipeline(part.file, counter, createWriteStream(path, { mode: 0o600 }));
      file.size = size;
    }
    return files;
  } catch (err) {
    await removeUploads(files);
    if (err instanceof UploadRefused) throw err;
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw new UploadRefused('Request too large', 413);
    throw err;
  } finally {
    if (typeof socket?.setTimeout === 'function') {
      req.raw.socket.setTimeout(0);
      req.raw.socket.off('timeout', onIdle);
    }
    if (sender !== undefined) {
      inFlight--;
      const left = (perSender.get(sender) ?? 1) - 1;
      if (left > 0) perSender.set(sender, left);
      else perSender.delete(sender);
    }
  }
}

/** The folder uploads are read into, inside the private data folder. */
export function uploadDir(dataDir: string): string {
  const dir = join(dataDir, 'tmp');
  ensurePrivateDir(dir);
  return dir;
}

/** Removes the temporary files of a request (those a handler has moved away are skipped). */
export async function removeUploads(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => unlink(f.path).catch(() => {})));
  for (const f of files) release(f);
}
