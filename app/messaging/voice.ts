// Voice clips: the chat's microphone control opens the Voice sheet (built when first opened,
// voice-sheet.ts), and every clip in the chat plays from its Voice clip control, one at a time,
// with a progress bar.
import { fullurl } from '../core/brand';
import { onHook } from '../core/hooks';
import { translate } from '../core/i18n';
import { bridge } from '../core/native';
import { isAlphaNumericOrUnderscore } from './safe-chars';

export { clipSeconds, formatClipLength, Stopwatch } from './voice-clip';

// ---- playing --------------------------------------------------------------------------------

const player = {
  audio: null as HTMLAudioElement | null,
  path: '',
  id: '',
  playing: false,
};

/**
 * Compares ids in a loop instead of building a selector, so an id with special characters needs no
 * escaping.
 */
function controlOf(id: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('.voiceclip')) if (el.dataset.id === id) return el;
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
  // The share is a percentage held between 0 and 100, so 103 gives a full bar and not one that
  // runs over.
  if (bar) bar.style.width = `${Math.max(0, Math.min(100, share))}%`;
}

function resetControl(id: string): void {
  setProgress(id, 0);
  showPlaying(id, false);
}

/**
 * Called at every press. The handlers are assigned as properties, so binding again replaces them
 * instead of adding more.
 */
function bind(audio: HTMLAudioElement, id: string): void {
  showPlaying(id, true);
  audio.ontimeupdate = () => {
    // The duration is NaN until the clip's metadata has loaded, and can be infinite for a stream.
    if (audio.currentTime > 0 && audio.duration > 0 && Number.isFinite(audio.duration))
      setProgress(id, (audio.currentTime / audio.duration) * 100);
  };
  audio.onpause = () => {
    // The pause event comes after the call, when another clip may already be the player's. Without
    // this test the old clip would mark the new one as stopped.
    if (player.audio === audio) player.playing = false;
    // Browsers also fire pause when a clip reaches its end, and then the bar goes back to the
    // start. Elsewhere it stays where it was paused.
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
  // Both "/a/b" and "a/b" end up with a single slash after the site's address.
  return fullurl + (p.startsWith('/') ? '' : '/') + p;
}

/** Plays or pauses a clip; starting another stops the one playing. */
export function playvoiceclip(path: string, id: string): void {
  if (!isAlphaNumericOrUnderscore(path)) return;
  const src = address(path);
  // Compares full addresses, so player.path must hold what address() returns and not the raw path.
  if (player.audio && player.path && player.path !== src) {
    player.audio.pause();
    // Uses the old id, so it has to come before player.id is overwritten.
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
  // Reached for the first clip or the same one again: a first press plays, the next pauses, and a
  // third goes on from there.
  if (player.playing) {
    audio.pause();
    player.playing = false;
    showPlaying(id, false);
  } else {
    if (audio.ended) audio.currentTime = 0;
    player.playing = true;
    player.path = src;
    // play() can be refused, for instance by the browser's autoplay rules; the flag and icon go
    // back so that the next press tries again.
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
    // One listener on the page also serves clips and retry buttons added to the chat later.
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
      // The sheet's code is loaded at the first such press. One of the two elements is certain to
      // exist here, which the cast relies on.
      import('./voice-sheet').then(
        (v) => (control ? v.sendVoiceClipIconClick(control) : v.pendingClick(pending as HTMLElement)),
        (err) => console.error(err),
      );
    });
  });
  onHook('page:afterIn:chat', (pageEl: HTMLElement) => {
    // Clips kept unsent are rare: the sheet's code comes only when the open chat has some.
    Promise.all([import('./voice-store'), import('./chat-state')])
      .then(async ([s, c]) => {
        if (!c.chat.username || !(await s.pendingClips(c.chat.username)).length) return;
        await (await import('./voice-sheet')).offerPendingClips(pageEl);
      })
      .catch(() => {});
  });
  onHook('page:beforeOut:chat', () => {
    // The player keeps its audio element, so pressing the same clip after coming back goes on from
    // where it stopped.
    player.audio?.pause();
  });
}
