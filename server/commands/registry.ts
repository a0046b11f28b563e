// Command handlers are registered by catalogue id; the HTTP layer looks the id up from the path
// and the `i`/`z` field, checks the envelope and the fields against the catalogue, and only then
// calls the handler. Handlers therefore receive fields that already have the declared types and
// lengths, and for signed-in commands a verified member.
import type { Database } from 'better-sqlite3';
import type { CommandDef } from '../../protocol/types';
import type { MemberRow } from '../db/members';
import type { IdentityVerifier } from '../idp/verify';
import type { PushTransport } from '../push/index';

export type BrandCode = 'mb' | 'cv' | 'dm';

/**
 * An uploaded file, already on disk in a private temporary folder and within its field's limit.
 * The file is removed once the handler has answered: a handler that keeps it moves it away.
 */
export interface UploadedFile {
  field: string;
  filename: string;
  /** As the sender claims it: check the content itself before trusting it. */
  mimetype: string;
  path: string;
  size: number;
}

export interface CommandContext {
  def: CommandDef;
  brand: BrandCode;
  /** Text form of every field the request carried (query, form or multipart parts). */
  fields: Record<string, string>;
  files: UploadedFile[];
  /** The signed-in member, present for every command whose credentials are `yes` once they checked out. */
  member?: { id: number; username: string; brand: BrandCode };
  /**
   * The member's row as the credentials check read it, just before the command ran (its
   * `lastactivity` may be up to a minute behind the stored one); saves reading it again.
   */
  memberRow?: MemberRow;
  /** The session row the credentials matched, when they did. */
  sessionId?: number;
  ip: string;
  now: number; // Unix seconds
  /** Declared fields in their checked types (numbers, flags, decoded records). */
  values: Record<string, unknown>;
  db: Database;
  dataDir: string;
  /** Services the server was built with (mail, realtime, settings); see server/app.ts. */
  services: CommandServices;
}

/** What handlers may use besides the database; filled by the server when it is built. */
export interface CommandServices {
  /** The brand's own web address without a trailing slash, for links in mail. */
  siteUrl: string;
  sendMail(msg: { brand: BrandCode; to: string; subject: string; text: string }): Promise<void>;
  /** Sends a text message (sign-in PINs): the development SMS outbox unless a gateway is set. */
  sendSms?(msg: { brand: BrandCode; to: string; text: string }): Promise<void>;
  /** Signs the realtime token handed out with a login. */
  signRealtime(claims: {
    brand: string;
    username: string;
    owe: string;
    memberId: number;
    sid: number;
  }): string;
  /** Keyed digest with the server's secret key (login links, e-mail codes). */
  mac(text: string): string;
  publish?(channel: string, text: string): Promise<void>;
  /** Push notifications to members' phones (the development log unless a service is set up). */
  push?: PushTransport;
  /** Messages one member may send in a rolling minute. */
  messagesPerMinute?: number;
  /** Bytes of chat video one member may send in a rolling day. */
  chatVideoBytesPerDay?: number;
  /** Bytes of chat media (photos, videos, voice clips together) one member may send in a rolling hour. */
  chatMediaBytesPerHour?: number;
  /** The transcoder of voice clips; absent = the system's ffmpeg, when there is one. */
  ffmpegPath?: string | null;
  /** A session unused for this long has ended (seconds); for handlers that check credentials themselves. */
  sessionIdleSeconds?: number;
  /** Checks the sign-in providers' tokens (Facebook, Google, Apple). */
  identity?: IdentityVerifier;
  /** Largest selfie clip accepted for review, in bytes. */
  selfieMaxBytes?: number;
}

/** A reply whose JSON text is already built (parts of it elsewhere than on the event loop). */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A handler's result: a string goes out as it is, JsonText as its text; anything else as JSON text. */
export type HandlerResult = string | object;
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

/**
 * Command requests the server has received and not yet answered. A handler with work it could
 * do either on the event loop or on a thread (a member search) does it on the loop, which
 * answers soonest, only while no other request waits for the loop.
 */
let inFlight = 0;

export const commandLoad = {
  started(): void {
    inFlight++;
  },
  ended(): void {
    if (inFlight > 0) inFlight--;
  },
  /** Requests received and not yet answered. */
  count(): number {
    return inFlight;
  },
  /** Whether requests besides the one asking are being served. */
  othersWaiting(): boolean {
    return inFlight > 1;
  },
};
