import { hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { analEvent } from '../core/helpers';
import { successfulLogin } from '../core/session';
import { isRecord, parseJson } from '../../protocol/replies';

// Password and e-mail-code sign-in: what is sent and how each reply is read. The screen side
// (panels, dialogs) is in signin-view.ts and reaches this module through `SigninUi`.

/** Members often type a space into their name by accident; only the first one is taken out. */
export function normaliseUsername(value: string): string {
  return String(value ?? '').replace(' ', '');
}

export type AuthOutcome =
  | { kind: 'badpassword' }
  | { kind: 'login'; text: string }
  | { kind: 'error'; message: string }
  | { kind: 'unparsable' };

/** `auth` and `emailcodeconfirm` replies: only a boolean `logged` true signs in. */
export function readLoginReply(text: string, failedWords: boolean): AuthOutcome {
  const raw = typeof text === 'string' ? text : '';
  if (failedWords && (raw.trim() === '' || raw.trim() === 'failed')) return { kind: 'badpassword' };
  const v = parseJson(raw);
  if (!isRecord(v)) return { kind: 'unparsable' };
  if (v.logged === true) return { kind: 'login', text: raw };
  return { kind: 'error', message: typeof v.error === 'string' ? v.error : '' };
}

export type CodeSendOutcome =
  { kind: 'sent' } | { kind: 'error'; message: string; openCodeStep: boolean } | { kind: 'unparsable' };

export function readCodeSendReply(text: string): CodeSendOutcome {
  const v = parseJson(text);
  if (!isRecord(v)) return { kind: 'unparsable' };
  if (v.success) return { kind: 'sent' };
  const message = typeof v.error === 'string' ? v.error : '';
  return { kind: 'error', message, openCodeStep: message.includes('already emailed') };
}

/** The screen operations the sign-in logic needs. */
export interface SigninUi {
  /** "Login failed" dialog; "Lost password?" opens the code form with this user name. */
  showBadPassword(username: string): void;
  /** A server refusal, shown under the title "Error". */
  showError(message: string): void;
  /** Hides the request step and shows the code-entry step. */
  showCodeStep(): void;
}

function finishLogin(text: string, road: 'password' | 'email'): void {
  // The analytics event goes first: a successful sign-in reloads the app.
  analEvent('login', road, road);
  successfulLogin(text);
}

/** Password sign-in. Empty fields send nothing. */
export function loginPost(username: string, password: string, ui: SigninUi): boolean {
  if (!username || !password) return false;
  showPreloader();
  void sendCommand(
    'auth',
    { u: normaliseUsername(username), p: password },
    {
      success(text) {
        const out = readLoginReply(text, true);
        if (out.kind === 'badpassword') ui.showBadPassword(username);
        else if (out.kind === 'login') finishLogin(out.text, 'password');
        else if (out.kind === 'error') ui.showError(out.message);
        else console.log('auth: reply not understood', text);
      },
      complete: hidePreloader,
    },
  );
  return true;
}

/** Asks the server to e-mail a login code to the member named (or addressed) in the field. */
export function getEmailLoginCode(usernameOrEmail: string, ui: SigninUi): void {
  showPreloader();
  void sendCommand(
    'emailcodesend',
    { usernameoremail: usernameOrEmail },
    {
      success(text) {
        const out = readCodeSendReply(text);
        if (out.kind === 'sent') ui.showCodeStep();
        else if (out.kind === 'error') {
          ui.showError(out.message);
          // A code sent a little earlier is still good: let the member type it in.
          if (out.openCodeStep) ui.showCodeStep();
        } else console.log('emailcodesend: reply not understood', text);
      },
      complete: hidePreloader,
    },
  );
}

/** Signs in with the e-mailed code. */
export function confirmLoginCode(code: string, usernameOrEmail: string, ui: SigninUi): void {
  showPreloader();
  void sendCommand(
    'emailcodeconfirm',
    { emailcode: code, usernameoremail: normaliseUsername(usernameOrEmail) },
    {
      success(text) {
        const out = readLoginReply(text, false);
        if (out.kind === 'login') finishLogin(out.text, 'email');
        else if (out.kind === 'error') ui.showError(out.message);
        else console.log('emailcodeconfirm: reply not understood', text);
      },
      complete: hidePreloader,
    },
  );
}

/** The "Email Code" button is dimmed below 3 characters, the code's "Log In" below 5. */
export function codeRequestDimmed(value: string): boolean {
  return String(value ?? '').length < 3;
}

export function codeEntryDimmed(value: string): boolean {
  return String(value ?? '').length < 5;
}
