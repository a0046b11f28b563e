// The account page's sub-pages: e-mail, password, user name, phone number and deletion.
import { f7 } from '../core/app-instance';
import { myAppName } from '../core/brand';
import { ajaxError, hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { html, type TrustedHtml } from '../core/html';
import { translate, translateHtml } from '../core/i18n';
import { myData } from '../core/session';
import { store } from '../core/store';
import { phoneHooks, removePhoneNumber } from '../signin/phone';
import { changeUsername } from '../profiles/username-change';
import {
  alertBox,
  confirmBox,
  deletionResponses,
  confirmDelete,
  SOMETHING_WRONG,
  accountBeforeIn,
} from './account';

const LIST = 'list list-strong-ios list-outline-ios list-dividers-ios inset-md';

/**
 * Frame shared by the sub-pages. The name becomes both data-name and id, so it must be unique in
 * the document. The title is passed untranslated and translated here. Without a left argument the
 * navbar gets a Back link; the first deletion page passes a Close link instead.
 */
function subPage(name: string, title: string, body: TrustedHtml, left?: TrustedHtml) {
  return html`<div class="page account-sub" data-name="${name}" id="${name}">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">${left ?? html`<a href="#" class="link back"><i class="icon icon-back"></i><span>${translateHtml('Back')}</span></a>`}</div>
      <div class="title">${translateHtml(title)}</div>
    </div>
  </div>
  <div class="page-content">${body}</div>
</div>`;
}

/**
 * Gives null when nothing matches, which is why callers use ?. or pass the result to show, which
 * accepts null.
 */
const $ = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);
const show = (el: HTMLElement | null, on: boolean) => {
  if (el) el.hidden = !on;
};

/**
 * Reads a JSON reply without throwing. Text that is not JSON gives null, and so do bare values
 * such as 5 or "ok"; null needs its own check because typeof null is 'object'. Arrays pass, so
 * callers still test the fields they need.
 */
function parse(text: string): Record<string, unknown> | null {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : null;
  } catch {
    console.log('unparsable reply', text);
    return null;
  }
}

// ---- e-mail ------------------------------------------------------------------------------------

export function renderEmailPage() {
  // The steps all start hidden and only the current address shows. emailPageIn opens the one that
  // fits the member's state, and reconfirmEmailAjax later swaps in the code step. The class names
  // and ids here are what those functions and initEmailPage look up, so they must change together.
  return subPage(
    'accountChangeEmail',
    'Change Email',
    html`<div class="${LIST}"><ul>
      <li class="item-content item-input"><div class="item-inner">
        <label class="item-title item-label" for="acc-current">${translateHtml('Current email:')}</label>
        <div class="item-input-wrap"><input type="email" id="acc-current" readonly /></div>
      </div></li>
    </ul></div>
    <div class="block acc-notconfirmed" hidden>
      <p>${translateHtml('Your email is not confirmed. Please confirm your email:')}</p>
      <button type="button" class="button button-fill acc-reconfirm">${translateHtml('Confirm Email')}</button>
      <p><a href="#" class="acc-setdifferent">${translateHtml('Cancel and set different email')}</a></p>
    </div>
    <div class="block acc-addnotice" hidden><p>${translateHtml('Add an email address to be able to easily restore access to your account.')}</p></div>
    <div class="acc-newpart" hidden>
      <div class="${LIST}"><ul>
        <li class="item-content item-input"><div class="item-inner">
          <label class="item-title item-label" for="acc-newemail">${translateHtml('New email:')}</label>
          <div class="item-input-wrap"><input type="email" id="acc-newemail" autocomplete="email" maxlength="254" /></div>
        </div></li>
      </ul></div>
      <div class="block"><button type="button" class="button button-fill acc-changeemail">${translateHtml('Change Email')}</button></div>
    </div>
    <div class="block acc-codestep" hidden>
      <label for="acc-code">${translateHtml('Check your email for a login code and enter it below:')}</label>
      <input type="text" id="acc-code" class="acc-code" inputmode="numeric" autocomplete="one-time-code" placeholder="XXXXX" maxlength="5" />
      <button type="button" class="button button-fill acc-confirmcode" disabled>${translateHtml('Confirm')}</button>
    </div>`,
  );
}

/**
 * Writes the address and its state to both the session and the store, so the two copies stay
 * equal. The state is a string: '1' means confirmed, and changeEmail passes '99' for an address
 * still waiting for its code.
 */
function storeEmail(email: string, confirmed: string): void {
  myData.email = email;
  myData.emailconfirmed = confirmed;
  store.set('myData.email', email);
  store.set('myData.emailconfirmed', confirmed);
}

/** Entering the e-mail page: the address, and the step its state calls for. */
export function emailPageIn(page: HTMLElement): void {
  const email = String(myData.email ?? '');
  const current = $<HTMLInputElement>(page, '#acc-current');
  if (current) current.value = email;
  // These three are hidden first because the page element can be entered again, and a part left
  // open by the previous visit would otherwise stand beside the new one.
  show($(page, '.acc-newpart'), false);
  show($(page, '.acc-notconfirmed'), false);
  show($(page, '.acc-addnotice'), false);
  // String() makes the number 1 and the string '1' count alike. With an address and state '99' the
  // confirm block shows; with '1' the field for a new address shows; with no address, the last
  // branch adds the notice above that field.
  if (email && String(myData.emailconfirmed) !== '1') show($(page, '.acc-notconfirmed'), true);
  else if (email) show($(page, '.acc-newpart'), true);
  else {
    show($(page, '.acc-addnotice'), true);
    show($(page, '.acc-newpart'), true);
  }
}

/** "Confirm Email": a code goes to the address. */
export function reconfirmEmailAjax(page: HTMLElement): void {
  const email = String(myData.email ?? '');
  showPreloader();
  void sendCommand(
    'emailcodesend',
    { usernameoremail: email },
    {
      success: (text) => {
        const r = parse(text);
        if (!r) return;
        if (r.success) {
          alertBox(
            translate(
              'We just sent a code to %{email} - enter the code below to confirm your email',
              undefined,
              {
                email,
              },
            ),
            translate('Email sent'),
          );
          // The code step takes the place of the other blocks, so the member sees one thing to do.
          // It opens on success only; after an error the page stays as it was and the button can
          // be pressed again.
          show($(page, '.acc-codestep'), true);
          show($(page, '.acc-notconfirmed'), false);
          show($(page, '.acc-newpart'), false);
        } else alertBox(String(r.error ?? ''), translate('Error'));
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

/** "Confirm": the code from the mail confirms the address. */
export function accconfirmLoginCode(page: HTMLElement): void {
  const code = $<HTMLInputElement>(page, '#acc-code')?.value.trim() ?? '';
  showPreloader();
  void sendCommand(
    'emailcodeconfirm',
    { emailcode: code, usernameoremail: String(myData.email ?? '') },
    {
      success: (text) => {
        const r = parse(text);
        if (!r) return;
        // Here the field logged marks success, unlike the reply to emailcodesend, where it is
        // success.
        if (r.logged) {
          alertBox(
            translate('Your email is now confirmed! You can now use it to log in.'),
            translate('Success'),
          );
          show($(page, '.acc-codestep'), false);
          // Stored before accountBeforeIn runs, so that whatever reads the session from there on
          // finds the state '1'. The address itself is unchanged.
          storeEmail(String(myData.email ?? ''), '1');
          accountBeforeIn();
        } else alertBox(String(r.error ?? ''), translate('Error'));
      },
      failure: ajaxError,
      complete: hidePreloader,
    },
  );
}

/** "Change Email": asks, sends the new address, then asks for its confirmation code at once. */
export function changeEmail(page: HTMLElement): void {
  const newemail = $<HTMLInputElement>(page, '#acc-newemail')?.value.trim() ?? '';
  // An empty or blank field ends here, with no question and no command.
  if (!newemail) return;
  // The old address is needed for the wording of the question; the command itself carries the new
  // one only.
  const email = String(myData.email ?? '');
  confirmBox(
    translate('Really change email from %{email} to %{newemail}?', undefined, { email, newemail }),
    translate('Change email'),
    () => {
      showPreloader();
      const wrong = () => alertBox(translate(SOMETHING_WRONG), translate('Error'));
      void sendCommand(
        'changeemailtoninetynine',
        { newemail },
        {
          success: (reply) => {
            // This reply is plain text, not JSON, so it is trimmed and compared as a whole: 'ok'
            // is success, 'Existing email' means the address is taken, and anything else gets the
            // general error.
            const r = reply.trim();
            if (r === 'ok') {
              // Must come before reconfirmEmailAjax, which takes the address from myData.email. In
              // the other order the code would be sent to the old address.
              storeEmail(newemail, '99');
              const current = $<HTMLInputElement>(page, '#acc-current');
              if (current) current.value = newemail;
              accountBeforeIn();
              reconfirmEmailAjax(page);
            } else if (r === 'Existing email')
              alertBox(
                translate('This email already exists for another account - please choose a different email'),
                translate('Error'),
              );
            else wrong();
          },
          failure: (req, status, message) => {
            ajaxError(req, status, message);
            wrong();
          },
          complete: hidePreloader,
        },
      );
    },
  );
}

/**
 * Attaches the listeners and nothing more; what the page shows is set by emailPageIn. Call it once
 * per page element: a second call would add a second set, and one tap on the button would then
 * request two codes.
 */
export function initEmailPage(page: HTMLElement): void {
  $(page, '.acc-reconfirm')?.addEventListener('click', () => reconfirmEmailAjax(page));
  $(page, '.acc-setdifferent')?.addEventListener('click', (e) => {
    // The link has href "#", so its default action is stopped before the blocks are swapped.
    e.preventDefault();
    show($(page, '.acc-notconfirmed'), false);
    show($(page, '.acc-newpart'), true);
  });
  $(page, '.acc-changeemail')?.addEventListener('click', () => changeEmail(page));
  const code = $<HTMLInputElement>(page, '#acc-code');
  const confirm = $<HTMLButtonElement>(page, '.acc-confirmcode');
  code?.addEventListener('input', () => {
    // The button opens at five characters, the field's own maxlength. Spaces at the ends don't
    // count: "1234 " trims to four and leaves it disabled.
    if (confirm) confirm.disabled = code.value.trim().length < 5;
  });
  confirm?.addEventListener('click', () => accconfirmLoginCode(page));
}

// ---- password ----------------------------------------------------------------------------------

/** The passwords refused on the device: the user name, common words and counting digit runs. */
export function refusedPassword(password: string, username: string): boolean {
  // Gives the five runs from '123456' up to '1234567890'.
  const runs = [6, 7, 8, 9, 10].map((n) => '1234567890'.slice(0, n));
  // The whole password is compared, with case: 'password' is refused, 'password1' is not. The user
  // name is listed as written and in lower case, so for the name Anna both Anna and anna are
  // refused.
  return [username, username.toLowerCase(), 'password', 'marobel', 'corvella', ...runs].includes(password);
}

/**
 * A real form with a submit button, so pressing Enter in the field takes the same path as tapping
 * the button.
 */
export function renderPasswordPage() {
  return subPage(
    'accountChangePassword',
    'Change Password',
    html`<form class="${LIST} acc-password-form" action="#"><ul>
      <li class="item-content item-input"><div class="item-inner">
        <label class="item-title item-label" for="acc-newpassword">${translateHtml('New password:')}</label>
        <div class="item-input-wrap"><input type="password" id="acc-newpassword" autocomplete="new-password" maxlength="200" /></div>
      </div></li>
    </ul>
    <div class="block"><button type="submit" class="button button-fill acc-changepassword">${translateHtml('Change Password')}</button></div>
    </form>`,
  );
}

/**
 * Checks the password on the device first and sends it only if it passes. The field is emptied
 * after a refusal and after success; when the server turns the password down or the request fails,
 * the text stays so it can be corrected or sent again.
 */
export function changePassword(page: HTMLElement): void {
  const field = $<HTMLInputElement>(page, '#acc-newpassword');
  const password = field?.value ?? '';
  showPreloader();
  if (refusedPassword(password, String(myData.username ?? ''))) {
    // This branch returns before sendCommand, so its complete callback will not run and the
    // preloader has to be taken down here.
    hidePreloader();
    alertBox(
      translate('This password is not secure and not allowed (%{password})', undefined, { password }),
      translate('Please try again'),
    );
    if (field) field.value = '';
    return;
  }
  void sendCommand(
    'changepasswordnew',
    { changepasswordnew: password },
    {
      success: (reply) => {
        // The length is not tested on this page; a reply other than 'ok' brings up the message
        // with the length rule.
        if (reply.trim() === 'ok') {
          if (field) field.value = '';
          alertBox(
            translate('Password changed successfully - you can now log in with the new password'),
            translate('Success!'),
          );
        } else
          alertBox(
            translate(
              'Please make sure your password is at least 6 characters long and no more than 25 characters long',
            ),
            translate('Password not updated'),
          );
      },
      failure: (req, status, message) => {
        ajaxError(req, status, message);
        alertBox(translate(SOMETHING_WRONG), translate('Password not changed'));
      },
      complete: hidePreloader,
    },
  );
}

export function initPasswordPage(page: HTMLElement): void {
  $(page, '.acc-password-form')?.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the app's page.
    e.preventDefault();
    changePassword(page);
  });
}

// ---- user name ---------------------------------------------------------------------------------

export function renderUsernamePage() {
  return subPage(
    'accountChangeUsername',
    'Change Username',
    html`<div class="${LIST}"><ul>
      <li class="item-content item-input"><div class="item-inner">
        <label class="item-title item-label" for="acc-username">${translateHtml('Username')}</label>
        <div class="item-input-wrap"><input type="text" id="acc-username" autocomplete="username" autocapitalize="off" maxlength="25" /></div>
      </div></li>
    </ul></div>
    <div class="block acc-username-actions" hidden>
      <button type="button" class="button acc-username-cancel">${translateHtml('Cancel')}</button>
      <button type="button" class="button button-fill acc-username-confirm">${translateHtml('Confirm')}</button>
    </div>`,
  );
}

/**
 * Shows Cancel and Confirm only while the field differs from the stored name. Typing the old name
 * back hides them again.
 */
function usernameDiffers(page: HTMLElement): void {
  const v = $<HTMLInputElement>(page, '#acc-username')?.value ?? '';
  show($(page, '.acc-username-actions'), v !== String(myData.username ?? ''));
}

/** Before the page comes in: the field holds the current user name. */
export function usernamePageIn(page: HTMLElement): void {
  const field = $<HTMLInputElement>(page, '#acc-username');
  if (field) field.value = String(myData.username ?? '');
  // Setting value from a script fires no input event, so the buttons are brought up to date by
  // hand. Cancel reuses this function to restore the stored name and hide both buttons in one go.
  usernameDiffers(page);
}

/** Every shown copy of the member's own name. */
function showNewUsername(name: string): void {
  const panel = document.getElementById('sidepanel-username');
  // textContent puts the name in as plain text, so characters such as < in it are not read as
  // markup. The panel may be absent, and then nothing happens.
  if (panel) panel.textContent = name;
}

export function initUsernamePage(page: HTMLElement): void {
  const field = $<HTMLInputElement>(page, '#acc-username');
  field?.addEventListener('input', () => usernameDiffers(page));
  $(page, '.acc-username-cancel')?.addEventListener('click', () => usernamePageIn(page));
  $(page, '.acc-username-confirm')?.addEventListener('click', () => {
    // Read at the moment of the tap and trimmed, so the name sent and the name later shown in the
    // side panel are the same text.
    const name = field?.value.trim() ?? '';
    changeUsername(name, () => showNewUsername(name));
  });
}

// ---- phone -------------------------------------------------------------------------------------

export function renderPhonePage() {
  // The linked and unlinked blocks both start hidden and phonePageIn shows one of them. The
  // explaining text below belongs to both cases and is not switched.
  return subPage(
    'accountChangePhone',
    'Phone Number',
    html`<div class="acc-phone-linked" hidden>
      <div class="${LIST}"><ul>
        <li class="item-content item-input"><div class="item-inner">
          <label class="item-title item-label" for="acc-phone">${translateHtml('Phone Number')}</label>
          <div class="item-input-wrap"><input type="tel" id="acc-phone" readonly /></div>
        </div></li>
      </ul></div>
      <div class="block">
        <button type="button" class="button button-fill acc-phone-change">${translateHtml('Change Phone Number')}</button>
        <p><a href="#" class="acc-phone-remove">${translateHtml('Remove Phone Number')}</a></p>
      </div>
    </div>
    <div class="block acc-phone-none" hidden>
      <button type="button" class="button button-fill acc-phone-add">${translateHtml('Add Phone Number')}</button>
    </div>
    <div class="block acc-phone-text"><p>${translateHtml("Adding a phone number lets you easily log in to your account on any device and stops you from being locked out of your account if you don't have an email address or lose access to it.")}</p></div>`,
  );
}

/**
 * Both parts must be whole numbers. undefined fails, and so does a string of digits such as '44',
 * so the session has to hold numbers for a phone to count as linked.
 */
function phoneLinked(): boolean {
  return Number.isInteger(myData.phonenumber) && Number.isInteger(myData.phonecountry);
}

/**
 * Can be called again at any time: it works out everything from the session and sets both blocks
 * and the field. With country 44 and number 7700900123 the field reads "+44 7700900123"; with no
 * number it is emptied, so a removed one does not linger.
 */
export function phonePageIn(page: HTMLElement): void {
  const linked = phoneLinked();
  show($(page, '.acc-phone-linked'), linked);
  show($(page, '.acc-phone-none'), !linked);
  const field = $<HTMLInputElement>(page, '#acc-phone');
  if (field) field.value = linked ? `+${myData.phonecountry} ${myData.phonenumber}` : '';
}

/** The phone number page, opened in the account view as adding or updating the number. */
function openPhoneNumberPage(mode: 'add' | 'update'): void {
  const view = (f7() as any)?.views.get('.view-account');
  // The mode travels in the query of the address. If the account view does not exist, the optional
  // call does nothing.
  view?.router.navigate(`/tourlogin/tourphone/?account=${mode}`);
}

/** "Remove Phone Number": the phone feature asks and unlinks; this page shows the outcome. */
function removePhoneFromPage(page: HTMLElement): void {
  removePhoneNumber({
    // Nothing to do here: the member stays on this page, and linkedChanged below redraws it.
    backToStart: () => {},
    linkedChanged: () => {
      phonePageIn(page);
      accountBeforeIn();
    },
  });
}

/**
 * phoneHooks is one shared object with room for one linkedChanged handler. Initialising another
 * phone page replaces the handler, and changes are then drawn on that newer page.
 */
export function initPhonePage(page: HTMLElement): void {
  // A number linked or changed on the phone page shows here when the member comes back.
  phoneHooks.linkedChanged = () => {
    phonePageIn(page);
    accountBeforeIn();
  };
  $(page, '.acc-phone-add')?.addEventListener('click', () => openPhoneNumberPage('add'));
  $(page, '.acc-phone-change')?.addEventListener('click', () => openPhoneNumberPage('update'));
  $(page, '.acc-phone-remove')?.addEventListener('click', (e) => {
    e.preventDefault();
    removePhoneFromPage(page);
  });
}

// ---- deletion ----------------------------------------------------------------------------------

export const DELETION_REASONS: [value: string, text: string][] = [
  ['methere', 'I met someone here'],
  ['metelsewhere', 'I met someone somewhere else'],
  ['nousers', 'Not enough users here'],
  ['bugs', 'This app has too many bugs'],
  ['slow', 'This app is too slow'],
  ['startagain', 'I want to start a new profile'],
  ['moving', "I'm not in the country anymore"],
  ['break', 'Taking a break'],
  ['other', 'Other'],
];

/**
 * A function and not a constant, so the label is translated when the page is rendered and not when
 * the module loads.
 */
const closeLink = () => html`<a href="#" class="link popup-close">${translateHtml('Close')}</a>`;

/**
 * The first of two deletion steps. It only warns and sends nothing: one button goes back, the
 * other leads to the address of the page with the reasons, where the deletion is started.
 */
export function renderDeletePage() {
  return subPage(
    'accountDelete',
    'Close Account',
    html`<div class="block acc-delete-text">
      <p><b>${translateHtml('Deleting your account')}</b> ${translateHtml("will permanently erase your data - this cannot be undone. Any messages you sent will be lost even if the other user didn't read them yet.")}</p>
    </div>
    <div class="block acc-delete-buttons">
      <a href="#" class="button button-fill back">${translateHtml('Go Back')}</a>
      <a href="/account/deleteconfirm" class="button color-red acc-delete-next">${translateHtml('Permanently Delete Account')}</a>
    </div>`,
    closeLink(),
  );
}

/**
 * Each reason is drawn from DELETION_REASONS: the value goes into the checkbox and is what gets
 * collected, while the text is only shown, translated. The wording can therefore change without
 * touching the values. Several boxes may be ticked.
 */
export function renderDeleteConfirmPage() {
  return subPage(
    'accountDeleteConfirm',
    'Close Account',
    html`<div class="block-title acc-reasons-title">${translateHtml('Please let us know why you are deleting:')}</div>
    <div class="${LIST} acc-reasons"><ul>
      ${DELETION_REASONS.map(
        ([value, text]) => html`<li><label class="item-checkbox item-content">
          <input type="checkbox" name="deletereason" value="${value}" /><i class="icon icon-checkbox"></i>
          <div class="item-inner"><div class="item-title">${translateHtml(text)}</div></div>
        </label></li>`,
      )}
    </ul></div>
    <div class="block"><button type="button" class="button button-fill color-red acc-delete-final">${translateHtml('Permanently Delete Account')}</button></div>`,
  );
}

export function initDeleteConfirmPage(page: HTMLElement): void {
  $(page, '.acc-delete-final')?.addEventListener('click', () => {
    // Looks inside this page only and keeps the order of the list: ticking "Taking a break" and
    // "This app is too slow" gives ['slow', 'break']. With nothing ticked the list is empty and
    // the deletion goes on all the same, since a reason is not required here.
    const ticked = Array.from(page.querySelectorAll<HTMLInputElement>('input[name="deletereason"]'))
      .filter((i) => i.checked)
      .map((i) => i.value);
    confirmDelete(deletionResponses(ticked));
  });
}
