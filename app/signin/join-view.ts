/*
 * Draws the sign-up wizard as one page of hidden steps, shows one step at a time and turns taps
 * and typing into stored answers. The order of steps is mostly decided elsewhere: handlers write
 * to the store and call getJoinPosition, which calls back into showStep through joinUi. The user
 * name is the exception, as its Continue goes straight to the photo step. The page must be
 * rendered, then bound, before a step can be shown. Buttons are switched off by a "faded" class
 * that the tap handlers check, and late server replies are dropped by comparing counters.
 */
import { myAppName } from '../core/brand';
import { sendCommand } from '../core/commands';
import { getCountryName, toFeet } from '../core/helpers';
import { html, setHtml, type TrustedHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { hideLoadingScreen } from '../core/loading';
import { store } from '../core/store';
import { f7 } from '../core/app-instance';
import { cityCountryList, geoButtonClick, geoHooks, lookupGeoLocation } from '../discovery/location';
import { isLocationPopupOpen } from '../discovery/location-popup';
import { openPrivacyPopup, openTermsPopup } from '../pages/legal';
import { joinUploadPhoto, photoHooks, setJoinUsernameSource } from '../profiles/photo-upload';
import { ORIGIN_COUNTRIES } from '../../protocol/origin-countries';
import {
  ageOn,
  DESCRIPTION_MAX,
  daysInMonth,
  finishJoinButton,
  getJoinPosition,
  HEADLINE_MAX,
  HEIGHT,
  type JoinStep,
  joinUi,
  MONTH_KEYS,
  myJoinData,
  PASSWORD_MAX,
  needsPassword,
  passwordOk,
  poundsOf,
  readUsernameReply,
  cancelJoin,
  two,
  USERNAME_MAX,
  usernameToCheck,
  WEIGHT,
  yearChoices,
  cleanUsername,
} from './join';

// The join wizard's page: one block per step, only the current one shown.

const LOCATE_ICON = trusted(
  '<svg class="svg-icon" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M12 21s-6-5.3-6-10a6 6 0 0 1 12 0c0 4.7-6 10-6 10z"/><circle cx="12" cy="11" r="2.2"/></svg>',
);

const t = (key: string) => translate(key);

/**
 * The button is faded by class and not by the disabled attribute, so it still receives clicks; the
 * tap handler has to test the class. The data-step value tells that handler which step is being
 * left. Only the conduct step asks for a button that starts unfaded.
 */
function continueButton(step: JoinStep, faded = true, label = 'Continue'): TrustedHtml {
  return html`<button type="button" class="button button-fill button-large button-round join-continue${faded ? ' faded' : ''}" data-step="${step}" aria-disabled="${faded ? 'true' : 'false'}">${t(label)}</button>`;
}

/**
 * The value is not stored under a name given here: the tap handler takes the store key from
 * data-key on the surrounding .join-choices and the answer from data-value.
 */
function choice(cls: string, value: string, label: string): TrustedHtml {
  return html`<button type="button" class="button button-large button-round join-choice ${cls}" data-value="${value}" aria-pressed="false">${t(label)}</button>`;
}

/**
 * Each step starts hidden, so nothing shows until showStep has run. It finds the step by data-step
 * and by the join-step- class, and both must carry the same JoinStep name.
 */
function section(step: JoinStep, body: TrustedHtml): TrustedHtml {
  return html`<section class="join-step join-step-${step}" data-step="${step}" hidden>${body}</section>`;
}

/** The height and weight steps: an upright slider, its number, and the line it makes. */
function sliderSection(
  step: 'height' | 'weight',
  title: string,
  range: { min: number; max: number; start: number },
  line: (value: number) => string,
): TrustedHtml {
  // The start value is only displayed, not stored. Continue stays faded until the slider sends an
  // input event, so the member has to move it before the number counts as an answer.
  return section(
    step,
    html`<h1 class="join-title">${title}</h1>
      <div class="join-slider-row">
        <input type="range" class="join-slider join-${step}" min="${range.min}" max="${range.max}" step="1" value="${range.start}" aria-label="${title}" aria-orientation="vertical">
        <div class="join-slider-value join-${step}-value" aria-hidden="true">${range.start}</div>
      </div>
      <p class="join-result join-${step}-result" role="status">${line(range.start)}</p>
      ${continueButton(step)}`,
  );
}

/**
 * Returns markup only, with no handlers. The classes, data-key, data-for and data-step values are
 * what bindJoinStart looks for, so renaming one here cuts its control off. The text is translated
 * during this call, so a later change of language needs a new render.
 */
export function renderJoinStart(): TrustedHtml {
  const origins = ORIGIN_COUNTRIES;
  return html`<div class="page join-page no-navbar" data-name="joinstart" id="joinstart">
  <div class="page-content join-content">
    ${section(
      'username',
      html`<div class="join-top"><button type="button" class="join-cancel" aria-label="${t('Back')}"><i class="icon icon-back" aria-hidden="true"></i></button></div>
      <h1 class="join-title">${t('Choose a Username')}</h1>
      <div class="join-field">
        <input type="text" class="join-input join-username" id="join-username" maxlength="${USERNAME_MAX}" placeholder="${t('Username')}" aria-label="${t('Username')}" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false">
        <button type="button" class="join-clear" data-for="join-username" aria-label="${t('Clear')}">×</button>
      </div>
      <p class="join-guide">${t('Usernames are visible to other members and can contain letters and numbers only.')}</p>
      <p class="join-available" role="status" hidden></p>
      <p class="join-taken" role="status" hidden></p>
      <div class="join-suggestions" role="group" aria-label="${t('How about these?')}"></div>
      ${continueButton('username')}`,
    )}
    ${section(
      'photo',
      html`<h1 class="join-title">${t('Add Photo')}</h1>
      <button type="button" class="join-photo-tile" aria-label="${t('Upload Photo')}"><span aria-hidden="true">+</span></button>
      <ul class="join-rules">
        <li class="join-rule-ok">${t('Photo should clearly show your face')}</li>
        <li class="join-rule-ok">${t('Photo should be of yourself')}</li>
        <li class="join-rule-no">${t('No nudity, celebrities, or children.')}</li>
      </ul>
      <button type="button" class="button button-fill button-large button-round join-photo-upload">${t('Upload Photo')}</button>`,
    )}
    ${section(
      'gender',
      html`<h1 class="join-title">${t('What Gender are You?')}</h1>
      <div class="join-choices" data-key="join.mygender">
        ${choice('join-gender', 'male', 'I am a Man')}
        ${choice('join-gender', 'female', 'I am a Woman')}
        ${choice('join-gender', 'transgender', 'I am Transgender')}
      </div>
      ${continueButton('gender')}`,
    )}
    ${section(
      'lookingfor',
      html`<h1 class="join-title">${t('Looking for..')}</h1>
      <p class="join-text">${t('Who would you like to meet?')}</p>
      <div class="join-choices" data-key="join.lookingfor">
        ${choice('join-lookingfor', 'male', 'I am looking for Men')}
        ${choice('join-lookingfor', 'female', 'I am looking for Women')}
        ${choice('join-lookingfor', 'transgender', 'I am looking for Transgender')}
      </div>
      ${continueButton('lookingfor')}`,
    )}
    ${section(
      'dob',
      html`<h1 class="join-title">${t('Date of Birth')}</h1>
      <div class="join-dob-fields">
        <button type="button" class="join-dob-field join-dob-year" aria-label="${t('Year')}">YYYY</button>
        <button type="button" class="join-dob-field join-dob-month" aria-label="${t('Month')}">MM</button>
        <button type="button" class="join-dob-field join-dob-day" aria-label="${t('Day')}">DD</button>
      </div>
      <p class="join-dob-prompt" role="status"></p>
      <div class="join-dob-grid" role="group"></div>
      ${continueButton('dob')}`,
    )}
    ${sliderSection('height', t('How Tall are You?'), HEIGHT, heightLine)}
    ${sliderSection('weight', t('What is Your Weight?'), WEIGHT, weightLine)}
    ${section(
      'location',
      html`<h1 class="join-title">${t('Enable Location')}</h1>
      <p class="join-text">${t('Your location is used to show you nearby members and use the "Near me" function of the search.')}</p>
      <button type="button" class="button button-fill button-large button-round join-location-ask">${t('Continue')}</button>`,
    )}
    ${section(
      'conduct',
      html`<p class="join-text join-conduct-intro">${t('We want everyone using %{brand} to be safe and enjoy using this app.').replace('%{brand}', myAppName)}</p>
      <ul class="join-conduct">
        <li class="join-conduct-warn">${t('Do not harass other members by sending unwanted messages or photos.')}</li>
        <li class="join-conduct-warn">${t('Keep your profile clean of obscene photos or text.')}</li>
        <li class="join-conduct-nice">${t('Be nice to other members.')}</li>
      </ul>
      ${continueButton('conduct', false, 'I Agree')}
      <p class="join-legal">${t('By using this app you agree to our')} <a href="#" class="join-terms">${t('Terms and Conditions')}</a> &amp; <a href="#" class="join-privacy">${t('Privacy Policy')}</a></p>`,
    )}
    ${section(
      'city',
      html`<h2 class="join-title" id="join-city-title">${t('My Current City')}</h2>
      <div class="join-field join-city-field">
        <input type="text" class="join-input join-city" id="join-city" placeholder="${t('Current City')}" aria-labelledby="join-city-title" autocomplete="off" maxlength="100" role="combobox" aria-expanded="false" aria-controls="join-city-list" aria-autocomplete="list">
        <button type="button" class="join-clear" data-for="join-city" aria-label="${t('Clear')}">×</button>
        <button type="button" class="join-locate" aria-label="${t('Find my city')}">${LOCATE_ICON}</button>
      </div>
      <ul class="join-city-list" id="join-city-list" role="listbox" aria-label="${t('Cities')}" hidden></ul>
      <h2 class="join-title" id="join-origin-title">${t("Where I'm From")}</h2>
      <input type="search" class="join-input join-origin-search" placeholder="${t('Search')}" aria-label="${t('Search countries')}" autocomplete="off">
      <select class="join-input join-origin" aria-label="${t('Country')}">
        <option value=""></option>
        ${origins.map(([code, name]) => html`<option value="${code}">${name}</option>`)}
      </select>
      ${continueButton('city')}`,
    )}
    ${section(
      'headline',
      html`<h2 class="join-title"><label for="join-headline">${t('Profile Headline')}</label></h2>
      <textarea class="join-input join-text-area join-headline" id="join-headline" maxlength="${HEADLINE_MAX}" placeholder="${t('Headline')}" rows="2"></textarea>
      <div class="join-counter join-headline-counter" aria-live="polite">${HEADLINE_MAX}</div>
      <h2 class="join-title"><label for="join-description">${t('Description')}</label></h2>
      <textarea class="join-input join-text-area join-description" id="join-description" maxlength="${DESCRIPTION_MAX}" placeholder="${t('Description')}" rows="5"></textarea>
      <div class="join-counter join-description-counter" aria-live="polite">${DESCRIPTION_MAX}</div>
      <div class="join-password-block" hidden>
        <h2 class="join-title"><label for="join-password">${t('Choose a Password')}</label></h2>
        <input type="password" class="join-input join-password" id="join-password" maxlength="${PASSWORD_MAX}" autocomplete="new-password">
        <p class="join-guide">${t('At least 6 characters.')}</p>
      </div>
      <button type="button" class="button button-fill button-large button-round join-finish faded" aria-disabled="true">${t('Complete Signup')}</button>`,
    )}
  </div>
</div>`;
}

/**
 * toFeet writes its foot and inch marks as HTML entities. This line is also set through
 * textContent, where an entity would appear as raw code, so the real characters are put in.
 */
export function heightLine(cm: number): string {
  return `${cm}cm / ${toFeet(cm).replace('&#8242;', '′').replace('&#8243;', '″')}`;
}

export function weightLine(kg: number): string {
  return `${kg}kg / ${poundsOf(kg)}lbs`;
}

/**
 * Gives null when nothing matches; callers test for it or use optional chaining, so a missing
 * element skips its update and does not throw.
 */
const q = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);

/**
 * The class and aria-disabled are changed together: the class is what the tap handlers test, and
 * the attribute tells screen readers the same thing. Change a button's state through here so the
 * two cannot drift apart.
 */
function fade(btn: HTMLElement | null, faded: boolean): void {
  if (!btn) return;
  btn.classList.toggle('faded', faded);
  btn.setAttribute('aria-disabled', faded ? 'true' : 'false');
}

/**
 * The page showStep works on. There is one for the whole module, so binding a second page takes
 * over from the first, and null turns showStep into a no-op.
 */
let pageEl: HTMLElement | null = null;

/** Shows one step; `getJoinPosition` calls this through `joinUi`. */
function showStep(step: JoinStep): void {
  const root = pageEl;
  if (!root) return;
  // Hidden is set on every step, not just the previous one, so the wizard can jump forwards or
  // backwards from anywhere and still end with one step visible.
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.join-step')))
    el.hidden = el.dataset.step !== step;
  // The steps share one scrolling container, so without this a new step would open at the scroll
  // position of the last one. The optional call covers environments that have no scrollTo.
  q(root, '.page-content')?.scrollTo?.(0, 0);
  const block = q(root, `.join-step-${step}`);
  if (!block) return;
  // Each showing resets the step. Photo and conduct fall to the default, since they hold no state
  // that needs putting back.
  switch (step) {
    case 'username':
      // A name typed earlier may still be in the field, but Continue opens only after a fresh
      // check or a tapped suggestion.
      fade(q(block, '.join-continue'), true);
      break;
    case 'gender':
    case 'lookingfor':
      // A stored answer is not shown as pressed when the step comes back; the member taps a choice
      // again, and that tap opens Continue.
      for (const b of Array.from(block.querySelectorAll<HTMLElement>('.join-choice')))
        b.setAttribute('aria-pressed', 'false');
      fade(q(block, '.join-continue'), true);
      break;
    case 'dob':
      startDob(block);
      break;
    case 'height':
    case 'weight':
      fade(q(block, '.join-continue'), true);
      break;
    // This step can be shown again while the popup is already open, and the test below keeps that
    // from starting a second lookup.
    case 'location':
      // The Location popup opens over the wizard; its outcomes choose the next step.
      if (!isLocationPopupOpen()) lookupGeoLocation();
      break;
    case 'city':
      cityContinue(block);
      break;
    case 'headline':
      fillHeadline(block);
      break;
    default:
      break;
  }
}

// --- User name ---

let nameTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Number of the latest check sent. Each request remembers its own number, and a success reply with
 * an older one is ignored. If "anna" was check 1 and "annab" is check 2, a slow answer to check 1
 * finds 1 against 2 and changes nothing.
 */
let nameAsked = 0;

/**
 * Any change makes the last result worthless, so Continue fades and both messages go at once,
 * before the new check is even sent. The wait restarts with each change, so a check goes out only
 * after 1000 ms without typing.
 */
function usernameChanged(block: HTMLElement): void {
  const input = q<HTMLInputElement>(block, '.join-username');
  if (!input) return;
  // The field keeps letters and digits only: what is typed is what the name will be.
  const clean = cleanUsername(input.value);
  // A value assigned from script fires no input event, so this does not call the handler again.
  // For example, "ann_a" becomes "anna" in the field.
  if (clean !== input.value) input.value = clean;
  fade(q(block, '.join-continue'), true);
  q(block, '.join-available')?.setAttribute('hidden', '');
  q(block, '.join-taken')?.setAttribute('hidden', '');
  const sugg = q(block, '.join-suggestions');
  // The buttons are only hidden here. A pressed one stays in the page until testUsername empties
  // or replaces the list, and Continue is faded during that time.
  if (sugg) sugg.hidden = true;
  clearTimeout(nameTimer);
  nameTimer = setTimeout(() => testUsername(block), 1000);
}

/**
 * Checks the name now in the field, not the one that started the timer. usernameToCheck gives
 * nothing for a name not worth asking about, such as "ab.", and then no command is sent. Otherwise
 * the reply decides between opening Continue and offering suggestions.
 */
export function testUsername(block: HTMLElement): void {
  const input = q<HTMLInputElement>(block, '.join-username');
  const name = usernameToCheck(input?.value ?? '');
  const sugg = q(block, '.join-suggestions');
  const guide = q(block, '.join-guide');
  if (!name) {
    fade(q(block, '.join-continue'), true);
    if (sugg) setHtml(sugg, html``);
    // A "taken" reply hides the guide, so it is brought back when the member returns to a name
    // that is too short.
    if (guide) guide.hidden = false;
    q(block, '.join-taken')?.setAttribute('hidden', '');
    return;
  }
  // The number is taken before sending, so a reply can be compared with whatever check is the
  // latest when it arrives.
  const asked = ++nameAsked;
  void sendCommand(
    'nejusernamecheck',
    { username: name },
    {
      success: (text) => {
        if (asked !== nameAsked) return;
        const out = readUsernameReply(text);
        const available = q(block, '.join-available');
        const taken = q(block, '.join-taken');
        if (out.kind === 'free') {
          fade(q(block, '.join-continue'), false);
          // The old suggestions must go: completeJoinUsername prefers a pressed suggestion to the
          // field, so one left behind would replace the free name just typed.
          if (sugg) setHtml(sugg, html``);
          if (available) {
            available.textContent = out.username + t(' is available! Take it 👍');
            available.hidden = false;
          }
          if (taken) taken.hidden = true;
        } else if (out.kind === 'taken') {
          if (sugg) {
            setHtml(
              sugg,
              html`${out.suggestions.map(
                (s) =>
                  html`<button type="button" class="button button-round join-suggestion" aria-pressed="false">${s}</button>`,
              )}`,
            );
            // usernameChanged hid this list when the typing began, so filling it is not enough to
            // make it visible.
            sugg.hidden = false;
          }
          if (taken) {
            // The name comes from this check and not from the field, which may have changed since.
            // It goes in as HTML because of the line break.
            setHtml(taken, html`${t('Sorry - ')}"${name}"${t(' is taken.')}<br>${t('How about these?')}`);
            taken.hidden = false;
          }
          if (available) available.hidden = true;
          if (guide) guide.hidden = true;
          fade(q(block, '.join-continue'), true);
        }
      },
      // Continue stays faded after a failure and nothing is retried here; the next change to the
      // field starts a new check.
      failure: () => {
        f7()?.dialog.alert(t('Something went wrong - please try again later!'), t('Error'));
      },
    },
  );
}

/** `completeJoinUsername`: the selected suggestion, or the field as typed. */
function completeJoinUsername(block: HTMLElement): void {
  const picked = Array.from(block.querySelectorAll<HTMLElement>('.join-suggestion[aria-pressed="true"]'));
  const input = q<HTMLInputElement>(block, '.join-username');
  // Suggestions carry no data attribute, so the button's text is the name. With "annab" in the
  // field and "annab2" pressed, "annab2" is stored. With nothing pressed, the field is used.
  const name = picked.length === 1 ? (picked[0].textContent ?? '') : (input?.value ?? '');
  if (!name) return;
  store.set('join.username', name);
  showStep('photo');
}

// --- Date of birth ---

type DobPhase = 'year' | 'month' | 'day';

/**
 * Draws one of three grids in the same element and sets the three fields to match. The month grid
 * expects a stored year and the day grid a stored year and month. Callers see to that, since a
 * missing value would turn into NaN here.
 */
function drawDob(block: HTMLElement, phase: DobPhase): void {
  const grid = q(block, '.join-dob-grid');
  const prompt = q(block, '.join-dob-prompt');
  const year = Number(store.get('join.year'));
  const month = Number(store.get('join.month'));
  for (const [cls, p] of [
    ['.join-dob-year', 'year'],
    ['.join-dob-month', 'month'],
    ['.join-dob-day', 'day'],
  ] as const)
    q(block, cls)?.classList.toggle('active', p === phase);
  const yearEl = q(block, '.join-dob-year');
  const monthEl = q(block, '.join-dob-month');
  const dayEl = q(block, '.join-dob-day');
  if (yearEl) yearEl.textContent = phase === 'year' ? 'YYYY' : String(year);
  // Fields from the current phase onwards go back to placeholders. In the month phase with 1990
  // stored they read 1990, MM, DD.
  if (monthEl) monthEl.textContent = phase === 'day' ? two(month) : 'MM';
  if (dayEl) dayEl.textContent = 'DD';
  if (!grid || !prompt) return;
  // dobChoice faded the old grid out; the class has to go or the new buttons would stay faded.
  grid.classList.remove('fading');
  if (phase === 'year') {
    prompt.textContent = t('What year were you born?');
    grid.setAttribute('aria-label', t('What year were you born?'));
    setHtml(
      grid,
      html`${yearChoices().map((y) => html`<button type="button" class="join-dob-choice" data-value="${y}">${y}</button>`)}`,
    );
  } else if (phase === 'month') {
    prompt.textContent = t('What month were you born?');
    grid.setAttribute('aria-label', t('What month were you born?'));
    setHtml(
      grid,
      html`${MONTH_KEYS.map((k, i) => html`<button type="button" class="join-dob-choice" data-value="${i + 1}">${t(k)}</button>`)}`,
    );
  } else {
    prompt.textContent = t('What day were you born?');
    grid.setAttribute('aria-label', t('What day were you born?'));
    // The length of the day grid follows the stored year and month: February gives 29 buttons for
    // 2000 and 28 for 2001.
    const days = daysInMonth(year, month);
    setHtml(
      grid,
      html`${Array.from({ length: days }, (_, i) => html`<button type="button" class="join-dob-choice" data-value="${i + 1}">${i + 1}</button>`)}`,
    );
  }
  // The buttons carry bare numbers, so this is how dobChoice knows whether a 2 means February or
  // the second day.
  grid.dataset.phase = phase;
}

/**
 * Picks up where the stored answers stop: no year opens the year grid, a year alone the month
 * grid, and both the day grid. A stored day is not shown again, so it must be tapped once more
 * before Continue opens.
 */
function startDob(block: HTMLElement): void {
  fade(q(block, '.join-continue'), true);
  const year = store.get('join.year');
  const month = store.get('join.month');
  drawDob(block, year ? (month ? 'day' : 'month') : 'year');
}

function dobChoice(block: HTMLElement, btn: HTMLElement): void {
  const grid = q(block, '.join-dob-grid');
  const phase = grid?.dataset.phase as DobPhase | undefined;
  const value = Number(btn.dataset.value);
  // A missing data-value becomes NaN and is stopped here, before it could reach the store.
  if (!grid || !phase || !Number.isInteger(value)) return;
  for (const b of Array.from(grid.querySelectorAll('.join-dob-choice'))) b.classList.remove('selected');
  btn.classList.add('selected');
  // The day is the last part, so it completes the date: Continue opens, the age replaces the
  // question, and the grid stays as it is. Year and month go on below to draw the next grid.
  if (phase === 'day') {
    store.set('join.day', value);
    const dayEl = q(block, '.join-dob-day');
    if (dayEl) dayEl.textContent = two(value);
    fade(q(block, '.join-continue'), false);
    const age = ageOn(Number(store.get('join.year')), Number(store.get('join.month')), value);
    const prompt = q(block, '.join-dob-prompt');
    if (prompt) setHtml(prompt, html`${t('You are ')}<b>${age}</b>${t(' years old!')}`);
    return;
  }
  store.set(phase === 'year' ? 'join.year' : 'join.month', value);
  const field = q(block, phase === 'year' ? '.join-dob-year' : '.join-dob-month');
  if (field) field.textContent = phase === 'year' ? String(value) : two(value);
  // The fade starts just after the tap has been handled, so the chosen button is marked before the
  // grid begins to go.
  setTimeout(() => grid.classList.add('fading'), 1);
  // The next grid replaces this one after 300 ms, which leaves time for the fade. Year and month
  // are already in the store by then, and drawDob reads them from there.
  setTimeout(() => drawDob(block, phase === 'year' ? 'month' : 'day'), 300);
}

/**
 * Clears the chosen part and everything after it. Going from 29 February 2000 to another year must
 * drop the month and day too, or the 29 could be left with a year that has no such day. Starting
 * from the month keeps the year.
 */
function dobRestart(block: HTMLElement, from: 'year' | 'month'): void {
  if (from === 'year') store.remove('join.year');
  store.remove('join.month');
  store.remove('join.day');
  fade(q(block, '.join-continue'), true);
  drawDob(block, from);
}

// --- City and origin ---

function cityContinue(block: HTMLElement): void {
  // Fills the fields from the store only where they are empty, so text the member has typed is not
  // overwritten. Both answers must be stored before Continue opens; a city that is merely typed
  // does not count until it is picked or located.
  const city = store.get('join.city');
  const origin = store.get('join.mycountry');
  const input = q<HTMLInputElement>(block, '.join-city');
  if (input && city && !input.value)
    input.value = `${city}, ${getCountryName(String(store.get('join.country') ?? '').toUpperCase())}`;
  const select = q<HTMLSelectElement>(block, '.join-origin');
  if (select && origin && !select.value) select.value = String(origin);
  fade(q(block, '.join-continue'), !(city && origin));
}

/**
 * Works like nameAsked, for city lookups.
 */
let cityAsked = 0;

function showCities(block: HTMLElement, text: string): void {
  const list = q(block, '.join-city-list');
  const input = q<HTMLInputElement>(block, '.join-city');
  if (!list || !input) return;
  // Counted up even when no lookup follows, so a reply still on its way cannot reopen a list that
  // an emptied field has just closed.
  const asked = ++cityAsked;
  // A picked city is written as "city, country", so a comma is taken to mean the entry is complete
  // and there is nothing to look up.
  if (!text.trim() || text.includes(',')) {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    return;
  }
  cityCountryList(text, false, (cities) => {
    if (asked !== cityAsked) return;
    setHtml(
      list,
      cities.length
        ? html`${cities.map(
            (c) =>
              html`<li role="option" aria-selected="false"><button type="button" class="join-city-choice" data-city="${c.city}" data-country="${c.countrycode}">${c.city}, ${c.country}</button></li>`,
          )}`
        : html`<li class="join-city-none" role="option" aria-selected="false" aria-disabled="true">${t('No results')}</li>`,
    );
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
  });
}

/**
 * Keeps the store and myJoinData in step, as both hold the city and country. The code is stored as
 * given, and cityContinue raises it to capitals when it needs the country's name.
 */
function setJoinCity(block: HTMLElement, city: string, country: string): void {
  store.set('join.city', city);
  store.set('join.country', country);
  myJoinData.city = city;
  myJoinData.country = country;
  cityContinue(block);
}

// --- Headline ---

function fillHeadline(block: HTMLElement): void {
  const headline = q<HTMLTextAreaElement>(block, '.join-headline');
  const description = q<HTMLTextAreaElement>(block, '.join-description');
  const stored = store.get('join.headline');
  // Both texts are put back only when a headline is stored. Otherwise the fields keep what they
  // hold, and a stored description alone is not restored.
  if (headline && description && typeof stored === 'string' && stored) {
    headline.value = stored;
    description.value = String(store.get('join.description') ?? '');
  }
  const pw = q(block, '.join-password-block');
  // Set before headlineState runs, though that method asks needsPassword itself and does not look
  // at whether the block is visible.
  if (pw) pw.hidden = !needsPassword();
  headlineState(block);
}

/**
 * Recounts both texts and decides on the finish button. It runs after the fields are filled as
 * well as after typing, so a restored headline opens the button without a keystroke.
 */
function headlineState(block: HTMLElement): void {
  const headline = q<HTMLTextAreaElement>(block, '.join-headline');
  const description = q<HTMLTextAreaElement>(block, '.join-description');
  const hc = q(block, '.join-headline-counter');
  const dc = q(block, '.join-description-counter');
  // "Hi there" leaves 128 - 8 = 120. Both length and the field's maxlength count UTF-16 units, so
  // the counter reaches 0 just when the field stops taking text, and an emoji may cost two.
  if (hc && headline) hc.textContent = String(HEADLINE_MAX - headline.value.length);
  if (dc && description) dc.textContent = String(DESCRIPTION_MAX - description.value.length);
  const pwOk = !needsPassword() || passwordOk(q<HTMLInputElement>(block, '.join-password')?.value ?? '');
  // The description is optional and plays no part. The password counts only where one is needed.
  fade(q(block, '.join-finish'), !((headline?.value.length ?? 0) > 0 && pwOk));
}

/**
 * Saves both texts as they stand, so they survive a restart before the finish. The password is not
 * stored with them; it is read from its field through joinUi.password.
 */
function storeTexts(block: HTMLElement): void {
  store.set('join.headline', q<HTMLTextAreaElement>(block, '.join-headline')?.value ?? '');
  store.set('join.description', q<HTMLTextAreaElement>(block, '.join-description')?.value ?? '');
  headlineState(block);
}

// --- Wiring ---

function storeSlider(block: HTMLElement, kind: 'height' | 'weight'): void {
  const slider = q<HTMLInputElement>(block, `.join-${kind}`);
  if (!slider) return;
  // A slider's value is a string; the store gets a number.
  const v = Number(slider.value);
  store.set(`join.${kind}`, v);
  const value = q(block, `.join-${kind}-value`);
  if (value) value.textContent = String(v);
  const line = q(block, `.join-${kind}-result`);
  if (line) line.textContent = kind === 'height' ? heightLine(v) : weightLine(v);
  fade(q(block, '.join-continue'), false);
}

/**
 * Makes the buttons behave like radio buttons: all in the group are released before one is
 * pressed. completeJoinUsername relies on this, as it accepts a suggestion only when exactly one
 * is pressed.
 */
function press(group: ParentNode, btn: HTMLElement, sel: string): void {
  for (const b of Array.from(group.querySelectorAll<HTMLElement>(sel)))
    b.setAttribute('aria-pressed', 'false');
  btn.setAttribute('aria-pressed', 'true');
}

/** Wires the join page once it is in the document; the step shown comes from what is stored. */
export function bindJoinStart(el: HTMLElement): void {
  pageEl = el;
  // These hooks let the other modules reach the page without importing it. They look up the field
  // or the store when called, so they see the values of that moment and not those at binding.
  joinUi.show = showStep;
  joinUi.password = () => q<HTMLInputElement>(el, '.join-password')?.value ?? '';
  setJoinUsernameSource(() => String(store.get('join.username') ?? ''));
  // A finished photo upload and a finished location step both end in the same question: which step
  // is next, given what is stored now.
  photoHooks.joinPhotoDone = () => getJoinPosition();
  geoHooks.joinContinue = () => getJoinPosition();

  // Taps, by the control they land on; the first match handles it.
  const taps: [string, (b: HTMLElement, block: HTMLElement, e: Event) => void][] = [
    ['.join-cancel', () => cancelJoin()],
    [
      '.join-clear',
      (b) => {
        const input = document.getElementById(b.dataset.for ?? '') as HTMLInputElement | null;
        if (!input) return;
        input.value = '';
        // Clearing from script fires no event, so one is sent by hand. It bubbles to the page's
        // input listener, which then fades the name's Continue or closes the city list as if the
        // member had deleted the text.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        input.focus();
      },
    ],
    [
      '.join-suggestion',
      (b, block) => {
        press(block, b, '.join-suggestion');
        // A suggestion opens Continue without another check, since it came from the server's own
        // reply.
        fade(q(block, '.join-continue'), false);
      },
    ],
    ['.join-photo-tile, .join-photo-upload', () => joinUploadPhoto()],
    [
      '.join-choice',
      (b, block) => {
        press(block, b, '.join-choice');
        const key = b.closest<HTMLElement>('.join-choices')?.dataset.key;
        if (key) store.set(key, b.dataset.value);
        fade(q(block, '.join-continue'), false);
      },
    ],
    ['.join-dob-choice', (b, block) => dobChoice(block, b)],
    ['.join-dob-year', (_b, block) => dobRestart(block, 'year')],
    [
      '.join-dob-month',
      (_b, block) => {
        // Without a stored year the month grid could not be drawn properly, so the tap is ignored.
        // The day field has no entry of its own, because the day is always picked last.
        if (store.get('join.year')) dobRestart(block, 'month');
      },
    ],
    ['.join-location-ask', () => lookupGeoLocation()],
    [
      '.join-terms',
      (_b, _block, e) => {
        // The link's href is "#", and following it would change the address and jump to the top of
        // the page.
        e.preventDefault();
        openTermsPopup();
      },
    ],
    [
      '.join-privacy',
      (_b, _block, e) => {
        e.preventDefault();
        openPrivacyPopup();
      },
    ],
    [
      '.join-city-choice',
      (b, block) => {
        const input = q<HTMLInputElement>(block, '.join-city');
        if (input) {
          // Set before setJoinCity, so cityContinue finds the field filled and leaves it alone.
          // Assigning the text fires no input event, so no new lookup starts.
          input.value = b.textContent ?? '';
          input.setAttribute('aria-expanded', 'false');
        }
        const list = q(block, '.join-city-list');
        if (list) list.hidden = true;
        setJoinCity(block, b.dataset.city ?? '', b.dataset.country ?? '');
      },
    ],
    [
      '.join-locate',
      (_b, block) => geoButtonClick('join-city', (city, country) => setJoinCity(block, city, country)),
    ],
    [
      '.join-finish',
      (b) => {
        if (!b.classList.contains('faded')) finishJoinButton();
      },
    ],
    [
      '.join-continue',
      (b, block) => {
        // A faded Continue ignores taps.
        if (b.classList.contains('faded')) return;
        const step = b.dataset.step;
        // The user name is stored only now, on Continue. Most other steps have stored their answer
        // by this point, so they go straight to getJoinPosition.
        if (step === 'username') {
          completeJoinUsername(block);
          return;
        }
        // For conduct, the tap on Continue is itself the answer. For the city step, it confirms
        // two answers already stored. Without these marks getJoinPosition would have no sign that
        // either step was finished.
        if (step === 'conduct') store.set('oktobenice', 1);
        if (step === 'city') store.set('join.countrycity', 1);
        getJoinPosition();
      },
    ],
  ];

  // One listener on the page also covers buttons drawn later, such as suggestions, dates and
  // cities, which need no binding of their own. closest climbs from an icon or span inside a
  // button to the button itself. Taps outside a step are ignored.
  el.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    const block = target.closest<HTMLElement>('.join-step');
    if (!block) return;
    for (const [sel, run] of taps) {
      const b = target.closest<HTMLElement>(sel);
      if (b) {
        run(b, block, e);
        return;
      }
    }
  });

  el.addEventListener('input', (e) => {
    const target = e.target as HTMLElement;
    const block = target.closest<HTMLElement>('.join-step');
    if (!block) return;
    if (target.classList.contains('join-username')) usernameChanged(block);
    else if (target.classList.contains('join-height')) storeSlider(block, 'height');
    else if (target.classList.contains('join-weight')) storeSlider(block, 'weight');
    else if (target.classList.contains('join-city')) {
      // City lookups wait for 250 ms without typing. The text is read now and handed to the timer,
      // so the lookup uses what was typed at this event.
      clearTimeout(cityTimer);
      const value = (target as HTMLInputElement).value;
      cityTimer = setTimeout(() => showCities(block, value), 250);
    } else if (target.classList.contains('join-origin-search'))
      filterOrigins(block, (target as HTMLInputElement).value);
    else if (target.classList.contains('join-headline') || target.classList.contains('join-description')) {
      // Stored as typed (a pasted text releases no key).
      storeTexts(block);
    } else if (target.classList.contains('join-password')) headlineState(block);
  });

  // A second route to the same saving. Both listeners write the fields' current values, so running
  // twice for one keystroke gives the same result.
  el.addEventListener('keyup', (e) => {
    const target = e.target as HTMLElement;
    const block = target.closest<HTMLElement>('.join-step');
    if (!block) return;
    if (target.classList.contains('join-headline') || target.classList.contains('join-description'))
      storeTexts(block);
  });

  // Runs when the member picks from the list and also when filterOrigins dispatches the event
  // itself, so the country is stored in one place.
  el.addEventListener('change', (e) => {
    const target = e.target as HTMLElement;
    const block = target.closest<HTMLElement>('.join-step');
    if (!block || !target.classList.contains('join-origin')) return;
    const code = (target as HTMLSelectElement).value;
    // Going back to the blank option stores nothing and leaves the earlier country as it was.
    if (!code) return;
    store.set('join.mycountry', code);
    myJoinData.mycountry = code;
    cityContinue(block);
  });
}

/**
 * Declared below its use, which works because the input handler reads it only when an event
 * arrives, after the module has loaded.
 */
let cityTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Narrows the country list by hiding options that do not contain the text, ignoring case and outer
 * spaces. Empty text shows them all again. The blank option is skipped and stays available.
 */
function filterOrigins(block: HTMLElement, text: string): void {
  const select = q<HTMLSelectElement>(block, '.join-origin');
  if (!select) return;
  const needle = text.trim().toLowerCase();
  let first: HTMLOptionElement | undefined;
  for (const o of Array.from(select.options)) {
    if (!o.value) continue;
    const show = !needle || o.text.toLowerCase().includes(needle);
    o.hidden = !show;
    if (show && !first) first = o;
  }
  // One match is the choice: the member does not have to open the list for it.
  const matches = Array.from(select.options).filter((o) => o.value && !o.hidden);
  // The last test keeps further typing that leaves the same single match from sending the event
  // again. Empty text makes no choice, and with several matches the selection is left alone.
  if (needle && matches.length === 1 && first && select.value !== first.value) {
    select.value = first.value;
    // A selection made from script fires no change event. Without this the country would show in
    // the list but never reach the store.
    select.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** The page is in: the loading screen goes and the step is chosen from the store. */
export function mountJoinStart(el: HTMLElement): void {
  // Binding comes first, because getJoinPosition shows its step through the hook set there.
  bindJoinStart(el);
  hideLoadingScreen();
  getJoinPosition();
}

/**
 * Upload and location callbacks may still arrive after the page has gone and ask for a step. Both
 * the empty hook and the null page make such a request do nothing to the old elements.
 */
export function unmountJoinStart(): void {
  pageEl = null;
  joinUi.show = () => {};
}
