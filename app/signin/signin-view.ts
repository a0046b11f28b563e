/*
 * Builds the sign-in page as markup, then attaches its behaviour by looking up the same class
 * names. A tap or Enter key reads the fields and hands them to the sign-in logic with a `SigninUi`
 * object, through which that logic later reports a bad password, an error or the move to code
 * entry. The markup must already be inside the page element when it is bound. What is visible
 * lives in the elements' `hidden` attributes, with one closure variable remembering the panel for
 * the back link.
 */
import { f7 } from '../core/app-instance';
import { escapeHtml, html, type TrustedHtml } from '../core/html';
import { translate } from '../core/i18n';
import {
  codeEntryDimmed,
  codeRequestDimmed,
  confirmLoginCode,
  getEmailLoginCode,
  loginPost,
  type SigninUi,
} from './signin';

// The sign-in page: the choices, the password form and the e-mail code form (request step and
// code-entry step). Only one panel shows at a time; it opens on the choices.

export type SigninPanel = 'choices' | 'password' | 'code';

/**
 * The name also becomes the class, so 'usernameoremail' yields `signin-usernameoremail`, which
 * `bindTourLogin` searches for. Renaming a field here means changing its selector there.
 */
function field(name: string, label: string, type: string, extra: TrustedHtml = html``) {
  return html`<input type="${type}" name="${name}" class="signin-input signin-${name}" placeholder="${translate(label)}" aria-label="${translate(label)}" ${extra}>`;
}

/**
 * Each `data-panel` value must equal a `SigninPanel` name, or `show` would keep that panel hidden.
 * The code buttons start dimmed to agree with their empty fields.
 */
export function renderTourLogin(): TrustedHtml {
  return html`<div class="page tourlogin" data-name="tourlogin" id="tourlogin">
  <div class="navbar navbar-transparent signin-navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link tourlogin-back"><i class="icon icon-back"></i><span>${translate('Back')}</span></a></div>
    </div>
  </div>
  <div class="page-content signin-content">
    <div class="signin-panel signin-choices" data-panel="choices">
      <div class="signin-wave" aria-hidden="true">👋</div>
      <h1 class="signin-title">${translate('Welcome back!')}</h1>
      <div class="signin-buttons">
        <a href="#" class="button button-large button-round signin-provider signin-phone">${translate('Log in with Phone Number')}</a>
        <a href="#" class="button button-large button-round signin-provider signin-show-password">${translate('Log in with Password')}</a>
        <a href="#" class="button button-large button-round signin-provider signin-show-code">${translate('Email Login Code')}</a>
      </div>
    </div>
    <form class="signin-panel signin-password-form" data-panel="password" hidden autocomplete="on">
      <h1 class="signin-title">${translate('Log In')}</h1>
      ${field('username', 'Username', 'text', html`autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false"`)}
      ${field('password', 'Password', 'password', html`autocomplete="current-password"`)}
      <a href="#" class="button button-fill button-large button-round signin-password-submit">${translate('Log In')}</a>
    </form>
    <div class="signin-panel signin-code-form" data-panel="code" hidden>
      <div class="signin-code-request">
        <p class="signin-text">${translate('Enter your email or username below and we will email you a login code.')}</p>
        ${field('usernameoremail', 'Username or Email', 'text', html`autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false"`)}
        <a href="#" class="button button-fill button-large button-round signin-code-send dimmed">${translate('Email Code')}</a>
      </div>
      <div class="signin-code-entry" hidden>
        <p class="signin-text">${translate('Check your email for a login code and enter it below:')}</p>
        <input type="text" class="signin-input signin-emailcode" name="emailcode" placeholder="XXXXX" maxlength="5" autocomplete="one-time-code" autocapitalize="characters" autocorrect="off" spellcheck="false">
        <a href="#" class="button button-fill button-large button-round signin-code-confirm dimmed">${translate('Log In')}</a>
      </div>
    </div>
  </div>
</div>`;
}

/**
 * The message can be text from the server's reply and the dialog renders HTML, hence the escaping.
 * Before the app instance exists this does nothing.
 */
function alertError(message: string): void {
  f7()?.dialog.alert(escapeHtml(message), escapeHtml(translate('Error')));
}

/** Wires one sign-in page; returns the operations its hooks and tests use. */
export function bindTourLogin(
  pageEl: HTMLElement,
  router: { back(): void; navigate(to: object): void } | undefined,
) {
  const q = <T extends Element = HTMLElement>(sel: string) => pageEl.querySelector<T>(sel);
  // The cast hides a possible null: all four inputs must exist, because listeners are attached to
  // them without a check.
  const input = (sel: string) => q<HTMLInputElement>(sel) as HTMLInputElement;
  const userField = input('.signin-username');
  const passField = input('.signin-password');
  const codeUserField = input('.signin-usernameoremail');
  const codeField = input('.signin-emailcode');
  let current: SigninPanel = 'choices';

  // Leaves the two steps inside the code panel alone; `showLoginCode` and `showCodeStep` switch
  // those.
  function show(panel: SigninPanel): void {
    current = panel;
    for (const el of Array.from(pageEl.querySelectorAll<HTMLElement>('.signin-panel'))) {
      el.hidden = el.dataset.panel !== panel;
    }
  }

  function setDimmed(): void {
    q('.signin-code-send')?.classList.toggle('dimmed', codeRequestDimmed(codeUserField.value));
    q('.signin-code-confirm')?.classList.toggle('dimmed', codeEntryDimmed(codeField.value));
  }

  // Assumes the code panel is already showing. The name stays in its hidden field because
  // `confirmCode` sends it along with the code.
  function showCodeStep(): void {
    const request = q('.signin-code-request');
    const entry = q('.signin-code-entry');
    if (request) request.hidden = true;
    if (entry) entry.hidden = false;
    setDimmed();
    // Focus comes after unhiding, since a hidden input cannot take it.
    codeField.focus();
  }

  /** `showLoginCode`: the code form, on its request step, with the name filled in when given. */
  function showLoginCode(username?: string): void {
    show('code');
    const request = q('.signin-code-request');
    const entry = q('.signin-code-entry');
    if (request) request.hidden = false;
    if (entry) entry.hidden = true;
    // Undefined keeps whatever was typed earlier, while an empty string would clear it.
    if (username !== undefined) codeUserField.value = username;
    // Setting a value from script fires no `input` event, so the buttons are refreshed by hand:
    // "bob", at 3 characters, lights the send button, "jo" does not.
    setDimmed();
  }

  // The name arrives as typed, before `normaliseUsername`, and is carried into the code form if
  // the member chooses "Lost password?".
  function showBadPassword(username: string): void {
    const app = f7();
    if (!app) return;
    app.dialog
      .create({
        title: escapeHtml(translate('Login failed')),
        text: escapeHtml(translate('Incorrect username or password')),
        buttons: [
          { text: escapeHtml(translate('Lost password?')), onClick: () => showLoginCode(username) },
          { text: escapeHtml(translate('Try again')), strong: true },
        ],
      })
      .open();
  }

  const ui: SigninUi = { showBadPassword, showError: alertError, showCodeStep };

  // These read the fields at the moment of the call, so they send the current text. With either
  // field empty, `loginPost` sends nothing.
  const submitPassword = () => loginPost(userField.value, passField.value, ui);
  const sendCode = () => getEmailLoginCode(codeUserField.value, ui);
  const confirmCode = () => confirmLoginCode(codeField.value, codeUserField.value, ui);

  // Without a router, the phone link does nothing, and neither does going back from the choices or
  // code panel.
  const clicks: [string, () => void][] = [
    [
      '.tourlogin-back',
      () => {
        // `tourLoginBack`: from the password form back to the choices, otherwise to the tour.
        if (current === 'password') show('choices');
        else router?.back();
      },
    ],
    ['.signin-phone', () => router?.navigate({ name: 'tourphone' })],
    ['.signin-show-password', () => show('password')],
    ['.signin-show-code', () => showLoginCode()],
    ['.signin-password-submit', submitPassword],
    ['.signin-code-send', sendCode],
    ['.signin-code-confirm', confirmCode],
  ];
  for (const [sel, fn] of clicks) {
    q(sel)?.addEventListener('click', (e) => {
      // The links have `href="#"`, so the default action would change the address.
      e.preventDefault();
      fn();
    });
  }
  q('.signin-password-form')?.addEventListener('submit', (e) => {
    // The form has no action, so a native submit would reload the page with the fields in its
    // address.
    e.preventDefault();
    submitPassword();
  });
  for (const el of [userField, passField]) {
    // With two text fields and no submit button, browsers do not submit the form on Enter, so the
    // key is handled here.
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        submitPassword();
      }
    });
  }
  codeUserField.addEventListener('input', setDimmed);
  // The input allows 5 characters and the button lights at 5, so only a full-length code lights
  // it.
  codeField.addEventListener('input', setDimmed);
  show('choices');

  // `panel` is a function because `current` changes; a plain property would stay at 'choices'.
  return { show, showLoginCode, showCodeStep, showBadPassword, panel: () => current, ui };
}
