// Command handlers are registered by catalogue id; the HTTP layer looks the id up from the path
// and the `i`/`z` field, checks the envelope and the fields against the catalogue, and only then
// calls the handler. Handlers therefore receive fields that already have the declared types and
// lengths, and for signed-in commands a verified member.
import type { CommandDef } from '../../protocol/types';

export type BrandCode = 'mb' | 'cv' | 'dm';

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface CommandContext {
  def: CommandDef;
  brand: BrandCode;
  /** Text form of every field the request carried (query, form or multipart parts). */
  fields: Record<string, string>;
  files: UploadedFile[];
  /** The signed-in member, present for every command whose credentials are `yes` once they checked out. */
  member?: { id: number; username: string; brand: BrandCode };
  /** The session row the credentials matched, when they did. */
  sessionId?: number;
  ip: string;
  now: number; // Unix seconds
}

/** A handler's result: a string goes out as it is; anything else as JSON text. */
export type HandlerResult = string | Record<string, unknown> | unknown[];
export type Handler = (ctx: CommandContext) => HandlerResult | Promise<HandlerResult>;

const handlers = new Map<string, Handler>();

export function registerCommand(id: string, handler: Handler): void {
  if (handlers.has(id)) throw new Error(`command ${id} registered twice`);
  handlers.set(id, handler);
}

export function handlerFor(id: string): Handler | undefined {
  return handlers.get(id);
}

export function registeredIds(): string[] {
  return [...handlers.keys()];
}
