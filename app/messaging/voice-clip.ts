// The small parts of voice clips: the recording stopwatch, clip lengths, the upload's query and
// the reply it gets.
import { isAlphaNumericOrUnderscore } from './safe-chars';

/** Two-digit minutes, a colon and two-digit seconds. */
export function formatClipLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The clip length of a path: the whole number its last segment starts with, before a "-". */
export function clipSeconds(path: string): number {
  const last = path.split('/').pop() ?? '';
  if (!last.includes('-')) return 0;
  const n = Number.parseInt(last.split('-')[0], 10);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

/**
 * The recording stopwatch: every tick adds the real time passed since the one before, so a
 * late timer does not make a clip shorter than it was.
 */
export class Stopwatch {
  private total = 0;
  private last = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly onTick: (seconds: number, text: string) => void,
    private readonly tickMs = 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    if (this.timer) return;
    this.last = this.now();
    this.timer = setInterval(() => {
      const t = this.now();
      this.total += t - this.last;
      this.last = t;
      this.onTick(this.seconds(), formatClipLength(this.seconds()));
    }, this.tickMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  reset(): void {
    this.total = 0;
    this.onTick(0, '00:00');
  }

  /** The total rounded to whole seconds. */
  seconds(): number {
    return Math.round(this.total / 1000);
  }

  running(): boolean {
    return this.timer !== null;
  }
}

export interface VoiceQuery {
  a: string;
  u: string;
  uid: string;
  tgz: string;
  sendto: string;
  length: number;
}

/** The upload's query: each field URL-encoded as name=value&, in this order. */
export function voiceUploadQuery(q: VoiceQuery): string {
  const fields: [string, string | number][] = [
    ['apx', 1],
    ['a', q.a],
    ['u', q.u],
    ['uid', q.uid],
    ['tgz', q.tgz],
    ['sendto', q.sendto],
    ['length', q.length],
  ];
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`).join('');
}

/** The clip path and message id of an upload reply, or null when it is not one. */
export function parseVoiceReply(text: string): { path: string; id: string } | null {
  const at = text.indexOf('==');
  if (at < 0) return null;
  const path = text.slice(0, at).trim();
  const id = text.slice(at + 2).trim();
  if (!path.startsWith('/') || !isAlphaNumericOrUnderscore(path) || !/^\d+$/.test(id)) return null;
  return { path, id };
}
