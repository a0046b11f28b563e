// Asking contented members for a store rating, and the rating box the side panel opens: a store
// face, a feedback face and a thanks face. The server says from how many launches a member may
// be asked ("readyToRate"); the phone's own rating dialog is asked for at most once a week.
import './rating.css';
import { f7 } from '../core/app-instance';
import { brandProfile, myAppName, myAppVersion } from '../core/brand';
import { ajaxError, sendCommand } from '../core/commands';
import { iOS, platform } from '../core/device';
import { closePanelsModals, logEvent, time } from '../core/helpers';
import { html, escapeHtml } from '../core/html';
import { translate, translateElements, translateHtml } from '../core/i18n';
import { bridge, isAppMode } from '../core/native';
import { store } from '../core/store';

export const NAG_KEY = 'ratingNagTime';
export const WEEK = 604800;
export const MIN_FEEDBACK = 6;

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Whether the store-rating dialog may be asked for now: the first four conditions, in order. */
export function mayAskForRating(now = time()): boolean {
  if (!isAppMode()) return false;
  const ready = num(store.get('readyToRate'));
  if (!ready) return false;
  if (ready > num(store.get('applaunches'))) return false;
  const nag = store.get(NAG_KEY);
  if (nag !== undefined && nag !== null && now - num(nag) < WEEK) return false;
  return true;
}

/** After a moment a member is pleased with: the phone's rating dialog, when every condition holds. */
export async function triggerRatingPrompt(): Promise<void> {
  if (!mayAskForRating()) return;
  const review = bridge()?.storeReview;
  if (!review) return;
  try {
    if (!(await review.isAvailable())) return;
    const outcome = await review.requestReview();
    if (outcome === 'shown') {
      store.set(NAG_KEY, time());
      logEvent('ratingsuccess');
    } else if (outcome === 'dismissed') {
      store.set(NAG_KEY, time());
      logEvent('ratingdismiss');
    } else if (outcome === 'requested' && bridge()?.platform === 'android') {
      // iOS reports "shown" or "dismissed" itself.
      store.set(NAG_KEY, time());
      logEvent('ratingsuccess');
    }
  } catch (err) {
    console.log('rating request failed', err);
  }
}

// ---- the rating box ----------------------------------------------------------------------------

type Face = 'store' | 'feedback' | 'thanks';
let popup: any = null;
let sending = false;

function storeLink(): string | false {
  return (iOS || platform === 'ios' ? brandProfile.appStoreLinkIOS : brandProfile.appStoreLinkPLAY) || false;
}

function renderBox() {
  return html`<div class="popup rating-popup" id="ratingpopup" role="dialog" aria-label="${translate('Feedback')}">
  <div class="page"><div class="page-content rating-content">
    <div class="rating-face rating-store" data-face="store">
      <p class="rating-body"></p>
      <a href="#" class="button button-fill button-large rating-store-link external" target="_blank" rel="noopener">${translateHtml('Review in Store')}</a>
    </div>
    <div class="rating-face rating-feedback" data-face="feedback" hidden>
      <label class="rating-label" for="rating-text">${translateHtml('Feedback')}</label>
      <textarea id="rating-text" class="rating-text" rows="6" maxlength="5000" placeholder="${translate('How could we improve?')}"></textarea>
      <button type="button" class="button button-large rating-send">${translateHtml('Message Us')}</button>
    </div>
    <div class="rating-face rating-thanks" data-face="thanks" hidden>
      <p class="rating-thanks-text">${translateHtml('Thanks for your feedback 😘😘😘')}</p>
    </div>
    <a href="#" class="link popup-close rating-close">${translateHtml('Close')}</a>
  </div></div>
</div>`;
}

function el<T extends HTMLElement = HTMLElement>(sel: string): T | null {
  return (popup?.el as HTMLElement | undefined)?.querySelector<T>(sel) ?? null;
}

function ensureBox(): any {
  const app: any = f7();
  if (!app) return null;
  if (!popup) {
    popup = app.popup.create({ content: renderBox().value, swipeToClose: false });
    translateElements(popup.el);
    el('.rating-send')?.addEventListener('click', (e) => {
      e.preventDefault();
      doFeedback();
    });
    el<HTMLTextAreaElement>('.rating-text')?.addEventListener('input', markReady);
  }
  return popup;
}

function showFace(face: Face): void {
  const root = popup?.el as HTMLElement | undefined;
  for (const f of Array.from(root?.querySelectorAll<HTMLElement>('.rating-face') ?? []))
    f.hidden = f.dataset.face !== face;
}

/** "Message Us" lights up once the text says something (a cue only; the rule is in doFeedback). */
function markReady(): void {
  const text = el<HTMLTextAreaElement>('.rating-text')?.value ?? '';
  el('.rating-send')?.classList.toggle('button-fill', text.length > 3);
}

function prepareStoreFace(): void {
  const link = storeLink();
  const body = el('.rating-body');
  const button = el<HTMLAnchorElement>('.rating-store-link');
  if (body)
    body.textContent = translate(
      link
        ? 'Please help users find us with a quick rating in the store 😍'
        : 'We are happy you like our app 🥰',
    );
  if (button) {
    button.hidden = !link;
    if (link) button.href = link;
  }
}

function resetFeedback(): void {
  const area = el<HTMLTextAreaElement>('.rating-text');
  if (area) area.value = '';
  markReady();
  const close = el('.rating-close');
  if (close) close.textContent = translate('Close');
}

/** The side panel's "Review us": the box on its store face. */
export function rateApp(): void {
  if (!ensureBox()) return;
  resetFeedback();
  closePanelsModals();
  prepareStoreFace();
  showFace('store');
  popup.open();
}

/** The side panel's "Feedback": the box on its feedback face. */
export function openFeedback(): void {
  if (!ensureBox()) return;
  resetFeedback();
  closePanelsModals();
  prepareStoreFace();
  popup.open();
  setTimeout(() => showFace('feedback'), 1);
}

/** "Message Us": sends the text (more than 5 characters) once, then thanks the member. */
export function doFeedback(): void {
  const area = el<HTMLTextAreaElement>('.rating-text');
  const text = area?.value ?? '';
  if (text.length < MIN_FEEDBACK) {
    (f7() as any)?.dialog.alert(
      escapeHtml(translate('Please enter some feedback so we can improve the app')),
      escapeHtml(myAppName),
    );
    return;
  }
  if (sending) return;
  sending = true;
  const button = el('.rating-send');
  if (button) button.textContent = translate('Sending Feedback..');
  const b = bridge();
  void sendCommand(
    'leavesomefeedbak',
    {
      myAppVersion,
      ua: navigator.userAgent,
      os: b ? b.platform : 'web',
      osVersion: b?.device?.version ?? '',
      width: document.body.clientWidth,
      height: document.documentElement.scrollHeight,
      feedback: text,
    },
    {
      success: () => {
        showFace('thanks');
        const close = el('.rating-close');
        if (close) close.textContent = translate('Close');
      },
      failure: ajaxError,
      complete: () => {
        sending = false;
        if (button) button.textContent = translate('Message Us');
      },
    },
  );
}

/** For tests: forget the box. */
export function resetRatingBox(): void {
  popup?.destroy?.();
  popup = null;
  sending = false;
}
