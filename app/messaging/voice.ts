// Voice clips: the chat's microphone control opens the Voice sheet (built when first opened,
// voice-sheet.ts), and every clip in the chat plays from its Voice clip control, one at a time,
// with a progress bar. This module holds the small parts: the stopwatch, clip lengths, the
// upload's query, and the player.
import { fullurl } from '../core/brand';
import { onHook } from '../core/hooks';
import { translate } from '../core/i18n';
import { bridge } from '../core/native';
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

// ---- playing --------------------------------------------------------------------------------

const player = {
  audio: null as HTMLAudioElement | null,
  path: '',
  id: '',
  playing: false,
};

function controlOf(id: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('.voiceclip'))
    if (el.dataset.id === id) return el;
  return null;
}

function showPlaying(id: string, on: boolean): void {
  const c = controlOf(id);
  const icon = c?.querySelector<HTMLImageElement>('.audioclipicon');
  if (icon) icon.src = on ? 'icons/pause.svg' : 'icons/play.svg';
  c?.querySelector('.voiceclipplaycontain')?.setAttribute(
    'aria-label',
    translate(on ? 'Pause voice clip' : 'Play voice clip'),
  );
}

function setProgress(id: string, share: number): void {
  const bar = controlOf(id)?.querySelector<HTMLElement>('.voiceclipprogress span');
  if (bar) bar.style.width = `${Math.max(0, Math.min(100, share))}%`;
}

function resetControl(id: string): void {
  setProgress(id, 0);
  showPlaying(id, false);
}

function bind(audio: HTMLAudioElement, id: string): void {
  showPlaying(id, true);
  audio.ontimeupdate = () => {
    if (audio.currentTime > 0 && audio.duration > 0 && Number.isFinite(audio.duration))
      setProgress(id, (audio.currentTime / audio.duration) * 100);
  };
  audio.onpause = () => {
    if (player.audio === audio) player.playing = false;
    if (audio.currentTime === audio.duration || audio.ended) resetControl(id);
    else showPlaying(id, false);
  };
  audio.onended = () => {
    if (player.audio === audio) player.playing = false;
    resetControl(id);
  };
}

function address(path: string): string {
  let p = path;
  // The phone app of one platform plays the same clip as ".aac".
  if (bridge()?.platform === 'ios') p = p.replace('.m4a', '.aac');
  if (/^https?:\/\//.test(p)) return p;
  return fullurl + (p.startsWith('/') ? '' : '/') + p;
}

/** Plays or pauses a clip; starting another stops the one playing. */
export function playvoiceclip(path: string, id: string): void {
  if (!isAlphaNumericOrUnderscore(path)) return;
  const src = address(path);
  if (player.audio && player.path && player.path !== src) {
    player.audio.pause();
    resetControl(player.id);
    const audio = new Audio(src);
    player.audio = audio;
    player.path = src;
    player.id = id;
    bind(audio, id);
    player.playing = true;
    audio.play().catch((err) => console.log('voice clip did not play', String(err)));
    return;
  }
  if (!player.audio) {
    player.audio = new Audio(src);
    player.path = src;
    player.id = id;
  }
  const audio = player.audio;
  bind(audio, id);
  if (player.playing) {
    audio.pause();
    player.playing = false;
    showPlaying(id, false);
  } else {
    if (audio.ended) audio.currentTime = 0;
    player.playing = true;
    player.path = src;
    audio.play().catch((err) => {
      player.playing = false;
      showPlaying(id, false);
      console.log('voice clip did not play', String(err));
    });
  }
}

/** For tests: forget the player. */
export function resetPlayer(): void {
  player.audio?.pause();
  player.audio = null;
  player.path = '';
  player.id = '';
  player.playing = false;
}

export function initVoiceClips(): void {
  onHook('page:init:chat', (pageEl: HTMLElement) => {
    pageEl.addEventListener('click', (e) => {
      const target = e.target as HTMLElement;
      const play = target.closest<HTMLElement>('.voiceclipplaycontain');
      if (play) {
        e.preventDefault();
        const clip = play.closest<HTMLElement>('.voiceclip');
        playvoiceclip(clip?.dataset.clip ?? '', clip?.dataset.id ?? '');
        return;
      }
      const control = target.closest<HTMLElement>('.chat-voice');
      const pending = target.closest<HTMLElement>('.voice-pending button');
      if (!control && !pending) return;
      e.preventDefault();
      import('./voice-sheet').then(
        (v) => (control ? v.sendVoiceClipIconClick(control) : v.pendingClick(pending as HTMLElement)),
        (err) => console.error(err),
      );
    });
  });
  onHook('page:afterIn:chat', (pageEl: HTMLElement) => {
    import('./voice-sheet').then(
      (v) => v.offerPendingClips(pageEl),
      () => {},
    );
  });
  onHook('page:beforeOut:chat', () => {
    player.audio?.pause();
  });
}
