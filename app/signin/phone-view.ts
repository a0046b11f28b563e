/*
 * Draws the phone page and connects its fields and buttons to the commands in `phone.ts`. Both
 * steps are in the markup from the start, and moving between them only switches `hidden`. The
 * `PhoneUi` built while binding is handed to each command, which calls back into it once the
 * server has replied, so the commands never touch the page's elements themselves. The countdown
 * lives at module level, so unbinding must run when the page goes, or the next page would reuse a
 * countdown tied to the old elements.
 */
import { brandProfile } from '../core/brand';
import { html, type TrustedHtml } from '../core/html';
import { translate } from '../core/i18n';
import { CALLING_CODES, defaultCallingIndex } from './calling-codes';
import {
  confirmDimmed,
  nextDimmed,
  PinCountdown,
  phoneHooks,
  type PhoneUi,
  phoneLinking,
  pnconfirmCode,
  pnconfirmPhoneNumber,
  setPhoneLinking,
} from './phone';

// The phone page ("tourphone"): the number step, then the PIN step with its countdown.

const t = (key: string) => translate(key);

/**
 * The `pn-` classes are what the binding code looks up, so renaming one here means renaming it
 * there. The header, the dialling code and the PIN text are filled in or replaced later.
 */
export function renderTourPhone(): TrustedHtml {
  return html`<div class="page tourphone" data-name="tourphone" id="tourphone">
  <div class="navbar navbar-transparent signin-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link pn-back"><i class="icon icon-back"></i><span>${t('Back')}</span></a></div>
    </div>
  </div>
  <div class="page-content signin-content">
    <div class="signin-panel pn-number-step">
      <h1 class="signin-title pn-header">${t('Verify Phone Number')}</h1>
      <p class="signin-text">${t('We will send an SMS to verify your phone number. Please confirm your country code and phone number below:')}</p>
      <select class="signin-input pn-country" aria-label="${t('Country code')}">
        ${CALLING_CODES.map((c, i) => html`<option value="${c.value}" data-index="${i}" data-iso="${c.iso}">${c.text}</option>`)}
      </select>
      <div class="pn-number-row">
        <span class="pn-code" aria-hidden="true"></span>
        <input type="tel" class="signin-input pn-number" maxlength="15" placeholder="${t('Phone number')}" aria-label="${t('Phone number')}" autocomplete="tel-national" inputmode="tel">
      </div>
      <button type="button" class="button button-fill button-large button-round pn-next dimmed">${t('NEXT')}</button>
    </div>
    <div class="signin-panel pn-pin-step" hidden>
      <h1 class="signin-title">${t('Enter Pin Code')}</h1>
      <p class="signin-text pn-pin-text">${t('Your number has been sent a 4 digit pin code -')}<br>${t('Please enter the pin code below:')}</p>
      <input type="text" class="signin-input pn-pin" maxlength="4" placeholder="XXXX" aria-label="${t('PIN code')}" inputmode="numeric" autocomplete="one-time-code">
      <button type="button" class="button button-fill button-large button-round pn-confirm dimmed">${t('CONFIRM CODE')}</button>
      <p class="signin-text pn-wait" aria-live="polite">${t('Not received a code yet? Please wait')} <span class="pn-countdown">1:00</span> ${t('before requesting a new pin code.')}</p>
      <p class="signin-text pn-resend-block" hidden>${t('Not received a code yet?')}<br><button type="button" class="button button-round pn-resend">${t('Request New Code')}</button></p>
    </div>
  </div>
</div>`;
}

/**
 * Made by the first `startCountdown` and dropped by `unbindTourPhone`; its callbacks hold on to
 * the page element they were made with.
 */
let countdown: PinCountdown | null = null;

/** Wires the phone page; returns its screen operations (the account page reuses them). */
export function bindTourPhone(pageEl: HTMLElement, router: any): PhoneUi {
  // The cast hides a null result, so a selector used through `q` must exist in the page.
  const q = <T extends HTMLElement = HTMLElement>(sel: string) => pageEl.querySelector<T>(sel) as T;
  const select = q<HTMLSelectElement>('.pn-country');
  const number = q<HTMLInputElement>('.pn-number');
  const pin = q<HTMLInputElement>('.pn-pin');
  // The options are rendered in the order of `CALLING_CODES`, so an index into that list is also
  // an option index. Setting it from script fires no change event, which is why `showCode` is
  // called by hand below.
  select.selectedIndex = defaultCallingIndex(brandProfile.defaultCountryCode);
  const showCode = () => {
    q('.pn-code').textContent = `+${select.value}`;
  };
  showCode();
  // Read once for the header, so the mode must be set before the page is bound.
  const mode = phoneLinking();
  q('.pn-header').textContent =
    mode === 'add'
      ? t('Add Phone Number')
      : mode === 'update'
        ? t('Update Phone Number')
        : t('Verify Phone Number');

  const ui: PhoneUi = {
    showPinStep(code, num) {
      q('.pn-back').hidden = true;
      q('.pn-number-step').hidden = true;
      q('.pn-pin-step').hidden = false;
      // A second request may follow an earlier one, so the old PIN is cleared. Script changes fire
      // no input event, so the button is dimmed here too.
      pin.value = '';
      q('.pn-confirm').classList.add('dimmed');
      const text = q('.pn-pin-text');
      text.textContent = '';
      text.append(t('We sent a 4 digit SMS to your phone number:'), document.createElement('br'));
      // `append` adds plain text, so the code and number from the server's reply are not parsed as
      // markup.
      text.append(`+${code} ${num}${t('. Please enter the pin below.')}`);
      pin.focus();
    },
    backToStart() {
      q('.pn-back').hidden = false;
      q('.pn-number-step').hidden = false;
      q('.pn-pin-step').hidden = true;
      q('.pn-wait').hidden = false;
      q('.pn-resend-block').hidden = true;
    },
    startCountdown() {
      q('.pn-wait').hidden = false;
      q('.pn-resend-block').hidden = true;
      // Reused while the page stays bound. `start` stops a running timer first, so a new request
      // begins again from 1:00 and does not tick twice.
      countdown ??= new PinCountdown(
        (text) => {
          // Looked up on every tick and skipped when absent, because the timer runs on its own and
          // not in answer to the page.
          const el = pageEl.querySelector('.pn-countdown');
          if (el) el.textContent = text;
        },
        () => {
          const wait = pageEl.querySelector<HTMLElement>('.pn-wait');
          const resend = pageEl.querySelector<HTMLElement>('.pn-resend-block');
          if (wait) wait.hidden = true;
          if (resend) resend.hidden = false;
        },
      );
      countdown.start();
    },
    hideResend() {
      q('.pn-resend-block').hidden = true;
    },
    linkedChanged(linked) {
      phoneHooks.linkedChanged(linked);
      // Leaves the page after linking; the optional calls make this do nothing when there is no
      // router.
      router?.back?.();
    },
  };

  select.addEventListener('change', showCode);
  // Dimming is only a class and does not block the click. `pnconfirmPhoneNumber` checks the
  // trimmed number itself and shows an alert when it has fewer than five characters.
  number.addEventListener('input', () => q('.pn-next').classList.toggle('dimmed', nextDimmed(number.value)));
  pin.addEventListener('input', () => q('.pn-confirm').classList.toggle('dimmed', confirmDimmed(pin.value)));
  q('.pn-next').addEventListener('click', () => pnconfirmPhoneNumber(select.value, number.value.trim(), ui));
  q('.pn-confirm').addEventListener('click', () => pnconfirmCode(pin.value.trim(), ui));
  // Sends nothing by itself: it returns to the number step, where NEXT asks for confirmation and
  // then requests the new PIN.
  q('.pn-resend').addEventListener('click', () => ui.backToStart());
  q('.pn-back').addEventListener('click', (e) => {
    e.preventDefault();
    // Leaving midway ends linking; otherwise a later sign-in would send the account commands in
    // place of the sign-in ones.
    if (phoneLinking() !== false) setPhoneLinking(false);
    router?.back?.();
  });
  return ui;
}

/**
 * The timer is stopped before the reference is dropped, as nothing could stop it afterwards.
 */
export function unbindTourPhone(): void {
  countdown?.stop();
  countdown = null;
}
