import { f7 } from '../core/app-instance';
import { brandProfile, myAppName } from '../core/brand';
import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { analEvent } from '../core/helpers';
import { escapeHtml } from '../core/html';
import { translate } from '../core/i18n';
import { myData, reloadApp, successfulLogin } from '../core/session';
import { store } from '../core/store';
import { isRecord, parseJson } from '../../protocol/replies';
import { startJoin } from './join';

// Phone numbers: signing in with an SMS PIN (a new number leads into the join wizard) and, from
// the account page, linking, changing and removing the account's number. The page itself is
// phone-view.ts; this module holds the commands, their replies and the countdown.

const t = (key: string) => translate(key);

/** Random lowercase letters and digits: two runs of about 11 characters. */
function randomRun(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n.toString(36).slice(0, 11).padStart(11, '0');
}

/** `ppclienttoken`: made once per app run; the server ties each PIN to the device that asked. */
export const ppclienttoken: string = randomRun() + randomRun();

/** Set by the account page before it opens the phone page: adding or updating the number. */
export type LinkMode = 'add' | 'update' | false;
let linking: LinkMode = false;

export function setPhoneLinking(mode: LinkMode): void {
  linking = mode;
}

export function phoneLinking(): LinkMode {
  return linking;
}

/** What the account page does when the number is linked or removed (its phone row); it fills this in. */
export const phoneHooks = {
  linkedChanged: (_linked: boolean): void => {},
};

export const NUMBER_MIN = 5;
export const PIN_LENGTH = 4;
export const COUNTDOWN_SECONDS = 60;

export const nextDimmed = (number: string): boolean => String(number ?? '').length < NUMBER_MIN;
export const confirmDimmed = (pin: string): boolean => String(pin ?? '').length !== PIN_LENGTH;

/** "0:59": minutes and two-digit seconds. */
export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Ticks once a second from 60; after zero the resend button may show. */
export class PinCountdown {
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = 0;
  constructor(
    private readonly tick: (text: string) => void,
    private readonly done: () => void,
  ) {}
  start(seconds = COUNTDOWN_SECONDS): void {
    this.stop();
    this.left = seconds;
    this.tick(countdownText(this.left));
    this.timer = setInterval(() => {
      this.left--;
      if (this.left < 0) {
        this.stop();
        this.done();
        return;
      }
      this.tick(countdownText(this.left));
    }, 1000);
  }
  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
  running(): boolean {
    return this.timer !== undefined;
  }
}

export type PinRequestReply =
  | { kind: 'blocked' }
  | { kind: 'error'; message: string }
  | { kind: 'failed' }
  | { kind: 'incomplete' }
  | { kind: 'sent'; number: string; country: string; csrf: string }
  | { kind: 'unparsable' };

export function readPinRequestReply(text: string): PinRequestReply {
  const v = parseJson(text);
  if (!isRecord(v)) return { kind: 'unparsable' };
  if (v.error === 'tos') return { kind: 'blocked' };
  if (typeof v.error === 'string' && v.error) return { kind: 'error', message: v.error };
  if (!v.success) return { kind: 'failed' };
  const present = (x: unknown) => x !== undefined && x !== null && x !== '';
  if (!present(v.number) || !present(v.country) || !present(v.csrf)) return { kind: 'incomplete' };
  return { kind: 'sent', number: String(v.number), country: String(v.country), csrf: String(v.csrf) };
}

export type PinReason = 'badpin' | 'expired' | 'badtoken';

export type PinCheckReply =
  | { kind: 'reason'; reason: PinReason }
  | { kind: 'blocked' }
  | { kind: 'login'; text: string }
  | { kind: 'newuser'; number: string; country: string; akat: string }
  | { kind: 'linked'; number: number; country: number }
  | { kind: 'error'; message: string }
  | { kind: 'other' };

/** The reply to `phonelogincheckpin` or, with `linking`, `accountaddupdatephoneconfirm`, in the order its parts count. */
export function readPinCheckReply(text: string, linkingReply = false): PinCheckReply {
  const v = parseJson(text);
  if (!isRecord(v)) return { kind: 'other' };
  if (v.reason === 'badpin' || v.reason === 'expired' || v.reason === 'badtoken')
    return { kind: 'reason', reason: v.reason };
  if (v.error === 'tos') return { kind: 'blocked' };
  if (linkingReply) {
    if (v.success === true)
      return {
        kind: 'linked',
        number: Number.parseInt(String(v.number), 10),
        country: Number.parseInt(String(v.country), 10),
      };
    if (typeof v.error === 'string' && v.error) return { kind: 'error', message: v.error };
    return { kind: 'other' };
  }
  if (typeof v.tgz === 'string' && v.tgz.length > 1) return { kind: 'login', text };
  if (v.success && v.status === 'newuser')
    return {
      kind: 'newuser',
      number: String(v.number ?? ''),
      country: String(v.country ?? ''),
      akat: String(v.akat ?? ''),
    };
  if (typeof v.error === 'string' && v.error) return { kind: 'error', message: v.error };
  return { kind: 'other' };
}

// --- The screen operations the commands need ---

export interface PhoneUi {
  /** The PIN step, saying where the PIN went. */
  showPinStep(code: string, number: string): void;
  /** Back to the number step (`pnpnBackToStart`). */
  backToStart(): void;
  /** Starts the 60-second countdown. */
  startCountdown(): void;
  /** Hides the resend button (a PIN is being asked for). */
  hideResend(): void;
  /** The account page's phone row shows linked or not, and its view goes back. */
  linkedChanged(linked: boolean): void;
}

function alertBox(message: string, title: string): void {
  f7()?.dialog.alert(escapeHtml(message), escapeHtml(title));
}

export function blockedText(): string {
  return `${t('Your phone number or its country of origin has been blocked. To appeal please contact us at')} ${brandProfile.supportEmail}`;
}

/** Where a PIN went: the code, number and one-time token of the last request. */
export const pinState = { code: '', number: '', csrf: '' };

/** NEXT (`pnconfirmPhoneNumber`): asks before sending the SMS. */
export function pnconfirmPhoneNumber(code: string, number: string, ui: PhoneUi): boolean {
  const app = f7();
  if (String(number ?? '').length < NUMBER_MIN) {
    alertBox(t('Please confirm country and enter phone number'), t('Phone Verification'));
    return false;
  }
  app?.dialog.confirm(
    `${escapeHtml(t('Send verification SMS to:'))}<br>+${escapeHtml(code)} ${escapeHtml(number)}?`,
    escapeHtml(t('Verify Phone Number')),
    () => {
      ui.hideResend();
      pnpnsendVerifySMS(code, number, ui);
    },
  );
  return true;
}

/** Asks the server to text a PIN (`pnpnsendVerifySMS`). */
export function pnpnsendVerifySMS(code: string, number: string, ui: PhoneUi): void {
  showPreloader();
  const linkingNow = linking !== false;
  void sendCommand(
    linkingNow ? 'accountaddupdatephone' : 'phonelogingetpin',
    linkingNow ? { country: code, number } : { country: code, number, ppclienttoken },
    {
      success: (text) => {
        const out = readPinRequestReply(text);
        if (out.kind === 'unparsable') {
          console.log('PIN request: reply not understood', text);
          return;
        }
        ui.startCountdown();
        if (out.kind === 'blocked') alertBox(blockedText(), t('Error'));
        else if (out.kind === 'error') alertBox(out.message, t('Error'));
        else if (out.kind === 'failed')
          alertBox(t('Failed to send SMS - please check your number and try again'), t('Error'));
        else if (out.kind === 'incomplete')
          alertBox(t('Could not send SMS - please check your number and try again'), t('Error'));
        else {
          pinState.code = out.country;
          pinState.number = out.number;
          pinState.csrf = out.csrf;
          ui.showPinStep(out.country, out.number);
        }
      },
      complete: hidePreloader,
    },
  );
}

function handleReason(reason: PinReason, ui: PhoneUi): void {
  if (reason === 'badpin') alertBox(t('Incorrect PIN - please try again'), t('Bad PIN'));
  else if (reason === 'expired') {
    alertBox(t('PIN code expired. Please request a new PIN.'), t('Bad PIN'));
    ui.backToStart();
  } else {
    ui.backToStart();
    alertBox(t('Please verify the PIN from the same device that you requested it.'), t('Bad PIN'));
  }
}

/** CONFIRM CODE (`pnconfirmCode`). */
export function pnconfirmCode(pin: string, ui: PhoneUi): boolean {
  if (String(pin ?? '').length < PIN_LENGTH) {
    alertBox(t('Please enter the 4 digit pin you received via SMS'), t('Error'));
    return false;
  }
  if (linking !== false) {
    pnpnConfirmCodeAssociate(pin, ui);
    return true;
  }
  showPreloader();
  void sendCommand(
    'phonelogincheckpin',
    { country: pinState.code, number: pinState.number, pincode: pin, token: pinState.csrf, ppclienttoken },
    {
      success: (text) => {
        const out = readPinCheckReply(text);
        if (out.kind === 'reason') handleReason(out.reason, ui);
        else if (out.kind === 'blocked') {
          ui.backToStart();
          alertBox(blockedText(), t('Error'));
        } else if (out.kind === 'login') {
          analEvent('login', 'phone', 'phone');
          successfulLogin(out.text);
        } else if (out.kind === 'newuser') newPhoneMember(out);
        else console.log('phonelogincheckpin:', text);
      },
      complete: hidePreloader,
    },
  );
  return true;
}

/** A number nobody has: the wizard starts with it (after a question when the member came to sign in). */
function newPhoneMember(out: { number: string; country: string; akat: string }): void {
  store.set('phonenumber', out.number);
  store.set('phonecountry', out.country);
  store.set('akat', out.akat);
  // A Google or Apple identity kept from an earlier try had its ticket in "akat", now the number's:
  // left behind it would override the number in the registration and be refused every time.
  for (const k of ['joingoogleuser', 'joinappleuser']) store.remove(k);
  if (Number(store.get('loggingin')) === 1) {
    f7()?.dialog.confirm(
      escapeHtml(t("We didn't find an account for this phone number - make a new account?")),
      escapeHtml(t('No account found')),
      () => startJoin(),
      () => reloadApp(),
    );
    return;
  }
  startJoin();
}

/** The linking confirmation (`pnpnConfirmCodeAssociate`). */
export function pnpnConfirmCodeAssociate(pin: string, ui: PhoneUi): void {
  showPreloader();
  void sendCommand(
    'accountaddupdatephoneconfirm',
    {
      addphonenumberphp: 1,
      country: pinState.code,
      number: pinState.number,
      pincode: pin,
      token: pinState.csrf,
    },
    {
      success: (text) => {
        const out = readPinCheckReply(text, true);
        if (out.kind === 'reason') handleReason(out.reason, ui);
        else if (out.kind === 'blocked') {
          ui.backToStart();
          alertBox(blockedText(), t('Error'));
        } else if (out.kind === 'linked') {
          myData.phonecountry = out.country;
          myData.phonenumber = out.number;
          store.set('myData.phonecountry', out.country);
          store.set('myData.phonenumber', out.number);
          alertBox(
            t('This phone number is now associated with your %{brand} account').replace(
              '%{brand}',
              myAppName,
            ),
            t('Success'),
          );
          linking = false;
          ui.backToStart();
          ui.linkedChanged(true);
        } else if (out.kind === 'error') alertBox(out.message, t('Error'));
      },
      complete: hidePreloader,
    },
  );
}

/** "Remove Phone Number" (`removePhoneNumber`), after a confirmation. */
export function removePhoneNumber(ui: Pick<PhoneUi, 'backToStart' | 'linkedChanged'>): void {
  f7()?.dialog.confirm(
    escapeHtml(
      t(
        'Really remove your phone number? You will not be able to log in with your phone and will need a different way to access your account.',
      ),
    ),
    escapeHtml(t('Confirm Remove Number')),
    () => {
      showPreloader();
      void sendCommand(
        'accountremovephone',
        {},
        {
          success: (text) => {
            const v = parseJson(text);
            if (!isRecord(v) || !('success' in v)) return;
            if (v.success === true) {
              const methods = (myData.loginmethods ?? {}) as Record<string, unknown>;
              methods.phone = false;
              myData.loginmethods = methods as typeof myData.loginmethods;
              myData.phonenumber = false as unknown as number;
              alertBox(
                t(
                  'This phone number is removed from your %{brand} account and can no longer be used to log in. You will need another login method to access your account',
                ).replace('%{brand}', myAppName),
                t('Success'),
              );
              ui.linkedChanged(false);
            } else {
              alertBox(
                t(
                  'There was an error removing this number from your account. Please try again later or contact our support - sorry!',
                ),
                t('Error'),
              );
            }
            ui.backToStart();
          },
          complete: hidePreloader,
        },
      );
    },
  );
}
