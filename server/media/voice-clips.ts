// Voice clips: recognised by their first bytes (never by the type or name the upload claims),
// converted to AAC in an .m4a file by ffmpeg with the input's format named (so no playlist or
// concat trick can make it read anything else), bounded in length and time. Without ffmpeg the
// clip is kept as recorded and served with its own type.
//
// Layout under DATA_DIR/photos/v: <2 hex>/<seconds>-<24 hex>.m4a (or .m4a.<ext> as recorded);
// the path handed to clients is "/p/v/<2 hex>/<file>", whose last segment starts with the length.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { photosRoot } from './photos';

/** Longest clip kept, in seconds. */
export const MAX_CLIP_SECONDS = 300;
/** Time ffmpeg may take for one clip before it is stopped. */
export const TRANSCODE_TIMEOUT_MS = 60_000;

export class VoiceError extends Error {}
export const NOT_AUDIO = 'This is not a voice clip';
export const TOO_LONG = 'Voice clips can be at most 5 minutes long';
export const CLIP_FAILED = 'The voice clip could not be stored - please try again';

export type AudioKind = 'wav' | 'ogg' | 'webm' | 'mp4' | 'mp3' | 'aac' | 'flac' | 'caf' | 'amr';

/** The ffmpeg demuxer and the served type of each kind. */
const KINDS: Record<AudioKind, { demuxer: string; type: string }> = {
  wav: { demuxer: 'wav', type: 'audio/wav' },
  ogg: { demuxer: 'ogg', type: 'audio/ogg' },
  webm: { demuxer: 'matroska', type: 'audio/webm' },
  mp4: { demuxer: 'mov', type: 'audio/mp4' },
  mp3: { demuxer: 'mp3', type: 'audio/mpeg' },
  aac: { demuxer: 'aac', type: 'audio/aac' },
  flac: { demuxer: 'flac', type: 'audio/flac' },
  caf: { demuxer: 'caf', type: 'audio/x-caf' },
  amr: { demuxer: 'amr', type: 'audio/amr' },
};

/** The audio container of the first bytes, or null when they are not one of a sound file. */
export function audioKind(head: Buffer): AudioKind | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head.length < 12) return null;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 4) === 'OggS') return 'ogg';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (ascii(4, 8) === 'ftyp') return 'mp4';
  if (ascii(0, 4) === 'fLaC') return 'flac';
  if (ascii(0, 4) === 'caff') return 'caf';
  if (ascii(0, 5) === '#!AMR') return 'amr';
  if (ascii(0, 3) === 'ID3') return 'mp3';
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'aac';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0) return 'mp3';
  return null;
}

async function headOfFile(file: string, bytes = 64): Promise<Buffer> {
  const fh = await open(file, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await fh.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await fh.close();
  }
}

let ffmpegFound: string | null | undefined;
let absentLogged = false;

/** "ffmpeg" on PATH when there is one, else null (looked up once). */
export function findFfmpeg(): string | null {
  if (ffmpegFound !== undefined) return ffmpegFound;
  const candidate = 'ffmpeg';
  const probe = spawnSync(candidate, ['-version'], { stdio: 'ignore', timeout: 10_000 });
  ffmpegFound = probe.status === 0 ? candidate : null;
  return ffmpegFound;
}

function voiceRoot(dataDir: string): string {
  return join(photosRoot(dataDir), 'v');
}

const VOICE_PATH_RE =
  /^\/p\/v\/([0-9a-f]{2})\/([0-9]{1,4}-[0-9a-f]{24})\.(m4a|aac)(?:\.(wav|ogg|webm|mp4|mp3|aac|flac|caf|amr))?$/;

/** The file and type of a clip path, or null unless the path has exactly our form. */
export function voiceClipFile(dataDir: string, requestPath: string): { file: string; type: string } | null {
  if (typeof requestPath !== 'string' || requestPath.length > 80) return null;
  const m = VOICE_PATH_RE.exec(requestPath);
  if (!m) return null;
  // The phone app of one platform asks for the same clip as ".aac".
  const as = m[4] as AudioKind | undefined;
  if (as && m[3] !== 'm4a') return null;
  const name = `${m[2]}.m4a${as ? `.${as}` : ''}`;
  return { file: join(voiceRoot(dataDir), m[1], name), type: as ? KINDS[as].type : 'audio/mp4' };
}

interface Transcoded {
  seconds: number;
}

/** Seconds of "HH:MM:SS.cc" in ffmpeg's output, or undefined. */
export function timeOf(text: string): number | undefined {
  const m = /(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** ffmpeg's arguments for one clip: the input's format forced, files only, mono AAC in MP4. */
export function transcodeArgs(input: string, demuxer: string, output: string): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-protocol_whitelist',
    'file',
    '-f',
    demuxer,
    '-i',
    input,
    '-map',
    '0:a:0',
    '-vn',
    '-sn',
    '-dn',
    '-t',
    String(MAX_CLIP_SECONDS + 1),
    '-ac',
    '1',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    '-y',
    output,
  ];
}

/**
 * Converts `input` (of the sniffed kind) to AAC in `output`. At most MAX_CLIP_SECONDS + 1 of
 * sound is written: a clip that reaches that is refused as too long.
 */
function transcode(ffmpeg: string, input: string, kind: AudioKind, output: string): Promise<Transcoded> {
  const args = transcodeArgs(input, KINDS[kind].demuxer, output);
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      // Only the tail is read: the last progress line carries the length written.
      err = (err + d.toString('latin1')).slice(-8192);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), TRANSCODE_TIMEOUT_MS);
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new VoiceError(NOT_AUDIO));
        return;
      }
      const times = [...err.matchAll(/time=(\d+:\d{2}:\d{2}(?:\.\d+)?)/g)];
      const last = times.length ? timeOf(times[times.length - 1][1]) : undefined;
      resolve({ seconds: last ?? 0 });
    });
  });
}

async function allocate(dataDir: string): Promise<{ dir: string; hex: string; name: string }> {
  const hex = randomBytes(1).toString('hex');
  const name = randomBytes(12).toString('hex');
  const dir = join(voiceRoot(dataDir), hex);
  await mkdir(dir, { recursive: true });
  return { dir, hex, name };
}

export interface StoredClip {
  /** "/p/v/<hex>/<seconds>-<name>.m4a…" */
  path: string;
  seconds: number;
  transcoded: boolean;
}

/**
 * Stores a clip: refuses what is not audio by its first bytes (before ffmpeg sees it), converts
 * it, and names it by its length. `claimedSeconds` is used only when there is no ffmpeg to
 * measure the clip.
 */
export async function storeVoiceClip(
  dataDir: string,
  file: string,
  claimedSeconds: number,
  opts: { ffmpeg?: string | null; log?: (msg: string) => void } = {},
): Promise<StoredClip> {
  const kind = audioKind(await headOfFile(file));
  if (!kind) throw new VoiceError(NOT_AUDIO);
  const ffmpeg = opts.ffmpeg === undefined ? findFfmpeg() : opts.ffmpeg;
  const { dir, hex, name } = await allocate(dataDir);
  if (!ffmpeg) {
    if (!absentLogged) {
      absentLogged = true;
      (opts.log ?? console.warn)('voice clips: ffmpeg not found, clips are kept as recorded');
    }
    if (claimedSeconds > MAX_CLIP_SECONDS) throw new VoiceError(TOO_LONG);
    const seconds = Math.max(0, Math.round(claimedSeconds));
    const stored = `${seconds}-${name}.m4a.${kind}`;
    await copyFile(file, join(dir, `${stored}.tmp`));
    await rename(join(dir, `${stored}.tmp`), join(dir, stored));
    return { path: `/p/v/${hex}/${stored}`, seconds, transcoded: false };
  }
  const tmp = join(dir, `${name}.tmp.m4a`);
  try {
    const { seconds: measured } = await transcode(ffmpeg, file, kind, tmp);
    if (measured > MAX_CLIP_SECONDS) throw new VoiceError(TOO_LONG);
    if ((await stat(tmp)).size === 0) throw new VoiceError(NOT_AUDIO);
    const seconds = Math.max(0, Math.round(measured));
    const stored = `${seconds}-${name}.m4a`;
    await rename(tmp, join(dir, stored));
    return { path: `/p/v/${hex}/${stored}`, seconds, transcoded: true };
  } catch (err) {
    await unlink(tmp).catch(() => {});
    throw err;
  }
}

export async function deleteVoiceClip(dataDir: string, path: string): Promise<void> {
  const found = voiceClipFile(dataDir, path);
  if (found) await unlink(found.file).catch(() => {});
}

/** For tests: forget what was found and logged. */
export function resetFfmpegLookup(): void {
  ffmpegFound = undefined;
  absentLogged = false;
}
