// The three pages opened from the Details sub-tab: user name, birthday, city and origin; headline
// and description; what the member is looking for. Each field saves itself.
import { html, setHtml, type TrustedHtml } from '../core/html';
import { myData } from '../core/session';
import { store } from '../core/store';
import { chooseMyCity, cityCountryList, geoHooks, myCityUpdateAutomatic } from '../discovery/location';
import {
  ageFromDate,
  epUpdateProfileField,
  myProfileData,
  selfSaving,
  updateOriginCountry,
  withMyData,
} from './my-profile';
import { placeLine, t } from './my-profile-markup';
import { changeUsername } from './username-change';
import { isOriginCountry, ORIGIN_COUNTRIES } from '../../protocol/origin-countries';

/**
 * Both limits feed the textarea's maxlength and the remaining-characters counter, so a change here
 * moves the two together.
 */
export const HEADLINE_MAX = 128;
export const DESCRIPTION_MAX = 2000;

function navbar(title: string): TrustedHtml {
  return html`<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back" aria-label="${t('Back')}"><i class="icon icon-back"></i><span>${t('Back')}</span></a></div>
      <div class="title">${title}</div>
    </div>
  </div>`;
}

/**
 * The type argument is an unchecked cast, and the result is null when nothing matches, which is
 * why the callers test each element before using it.
 */
const q = <T extends HTMLElement = HTMLElement>(root: ParentNode, sel: string) => root.querySelector<T>(sel);

// --- User name, birthday, city, origin ---

export function epUsernameMarkup(): TrustedHtml {
  const countries = ORIGIN_COUNTRIES;
  return html`<div class="page ep-page" data-name="epUsername" id="epUsername">
  ${navbar(t('Edit Profile'))}
  <div class="page-content">
    <div class="ep-section">${t('Username')}</div>
    <div class="mp-card">
      <label class="mp-field"><span class="mp-field-label">${t('Username')}</span>
        <input type="text" class="ep-username" maxlength="25" autocomplete="username" autocapitalize="off" spellcheck="false"></label>
      <div class="ep-username-actions mp-field" hidden>
        <button type="button" class="button ep-username-cancel">${t('Cancel')}</button>
        <button type="button" class="button button-fill ep-username-confirm">${t('Confirm')}</button>
      </div>
    </div>
    <div class="ep-section">${t('Birthday')}</div>
    <div class="mp-card">
      <label class="mp-field"><span class="mp-field-label">${t('Birthday')}</span>
        <input type="date" class="ep-birthday" min="1900-01-01"></label>
      <div class="ep-note ep-age-line" role="status"></div>
    </div>
    <div class="ep-section">${t('My Current City')}</div>
    <div class="mp-card">
      <label class="mp-field ep-switch-row"><span class="mp-field-label">${t('Update Automatically')}</span>
        <input type="checkbox" role="switch" class="ep-auto-city"></label>
      <label class="mp-field"><span class="mp-field-label">${t('City')}</span>
        <input type="text" class="ep-city" placeholder="${t('My Location')}" autocomplete="off" maxlength="100" role="combobox" aria-expanded="false" aria-controls="ep-city-list" aria-autocomplete="list"></label>
      <ul class="ep-city-list" id="ep-city-list" role="listbox" aria-label="${t('Cities')}"></ul>
    </div>
    <div class="ep-section">${t("Where I'm From")}</div>
    <div class="mp-card">
      <label class="mp-field"><span class="mp-field-label">${t('Country')}</span>
        <select class="ep-origin mp-select">
          <option value="">${t('Choose')}</option>
          ${countries.map(([code, name]) => html`<option value="${code}">${name}</option>`)}
        </select></label>
    </div>
  </div>
</div>`;
}

/** The age line; saves the date when it makes an age from 18 to 99 and `save` is set. */
export function birthdayInput(page: ParentNode, value: string, save: boolean): void {
  // Runs on each input event and also while the page is being filled, so the line matches the date
  // shown in the field.
  const line = q(page, '.ep-age-line');
  const age = ageFromDate(value);
  // The integer test also turns away NaN. An age of 17 or 100 falls to the last branch, which
  // shows the prompt and saves nothing.
  if (Number.isInteger(age) && age >= 18 && age <= 99) {
    if (line) line.textContent = t('You are %{age}.').replace('%{age}', String(age));
    // Filling the page passes false here, so a date that was just read from the record is not sent
    // straight back.
    if (!save) return;
    void epUpdateProfileField('dateofbirth', value);
  } else if (line) line.textContent = t('Enter your birth date.');
}

/**
 * The fields are filled inside the callback, so myData and myProfileData are read when withMyData
 * calls back, not when the page asks.
 */
export function epUsernameLoad(page: HTMLElement): void {
  withMyData(() => fillUsername(page));
}

/**
 * Values set from script fire no input or change events, so filling the fields does not set off
 * the saving handlers bound in epUsernameInit.
 */
function fillUsername(page: HTMLElement): void {
  const name = q<HTMLInputElement>(page, '.ep-username');
  if (name) name.value = String(myData.username ?? '');
  // The name field has just been reset to the stored name, so there is nothing to confirm or
  // cancel.
  q(page, '.ep-username-actions')?.setAttribute('hidden', '');
  const birthday = q<HTMLInputElement>(page, '.ep-birthday');
  if (birthday) {
    birthday.value = String(myProfileData.dateofbirth ?? '');
    birthdayInput(page, birthday.value, false);
  }
  const auto = q<HTMLInputElement>(page, '.ep-auto-city');
  // Number() lets a stored 1 and a stored "1" both count as on; a missing value counts as off.
  if (auto) auto.checked = Number(store.get('automaticcityupdate')) === 1;
  const city = q<HTMLInputElement>(page, '.ep-city');
  // A city field that has the focus is left alone, so a late fill does not wipe out what the
  // member is typing.
  if (city && document.activeElement !== city) city.value = placeLine(myProfileData);
  const origin = q<HTMLSelectElement>(page, '.ep-origin');
  // XX stands in for a missing code and means no choice. A stored "th" is compared as "TH"; XX or
  // a code outside the list selects the empty "Choose" option, where assigning an unknown value
  // would leave the select blank.
  const code = String(myProfileData.countryoforigin ?? 'XX').toUpperCase();
  if (origin) origin.value = code !== 'XX' && isOriginCountry(code) ? code : '';
}

/**
 * Number of the latest city request, shared by all calls of showCities; a reply that carries an
 * older number is dropped.
 */
let cityAsked = 0;

function showCities(page: HTMLElement, text: string): void {
  const list = q(page, '.ep-city-list');
  const input = q<HTMLInputElement>(page, '.ep-city');
  if (!list || !input) return;
  // The number is taken before the request goes out. If "Ban" gets 1 and "Bang" gets 2, a late
  // reply to "Ban" finds 1 against 2 and draws nothing over the newer list.
  const asked = ++cityAsked;
  cityCountryList(text, true, (cities) => {
    if (asked !== cityAsked) return;
    // Each button carries its city and country code in data attributes, which the click handler
    // reads back, so the reply itself need not be kept. The label shows the country's name, while
    // the attribute holds its code.
    setHtml(
      list,
      html`${cities.map(
        (c) =>
          html`<li role="option" aria-selected="false"><button type="button" class="ep-city-choice" data-city="${c.city}" data-country="${c.countrycode}">${c.city}, ${c.country}</button></li>`,
      )}`,
    );
    // Tells assistive technology whether there are choices to pick from; an empty reply reports
    // the list as closed.
    input.setAttribute('aria-expanded', String(cities.length > 0));
  });
}

/**
 * Binds one listener per event type on the page element, so the city buttons drawn later are
 * covered too. Call it once per page element, after the markup is in place: the name field and its
 * buttons are looked up here, and a second call would double each save.
 */
export function epUsernameInit(page: HTMLElement): void {
  const name = q<HTMLInputElement>(page, '.ep-username');
  const actions = q(page, '.ep-username-actions');
  let cityTimer: ReturnType<typeof setTimeout> | undefined;
  page.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    // Cancel and Confirm appear once the trimmed text differs from the stored name. With "anna"
    // stored, typing "anna " keeps them hidden and "anna1" shows them.
    if (el === name && actions) actions.hidden = el.value.trim() === String(myData.username ?? '');
    if (el.classList.contains('ep-birthday')) birthdayInput(page, el.value, true);
    if (el.classList.contains('ep-city')) {
      // Each keystroke restarts the 250 ms wait, so the lookup runs after a pause in typing and
      // not once per letter.
      clearTimeout(cityTimer);
      cityTimer = setTimeout(() => showCities(page, el.value), 250);
    }
  });
  // The switch and the country select are handled on change, when a choice has been made, unlike
  // the text fields above, which react to input.
  page.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.classList.contains('ep-auto-city')) myCityUpdateAutomatic(el.checked);
    if (el.classList.contains('ep-origin')) void updateOriginCountry(el.value);
  });
  page.addEventListener('click', (e) => {
    const target = e.target as HTMLElement;
    if (target.closest('.ep-username-cancel') && name && actions) {
      name.value = String(myData.username ?? '');
      actions.hidden = true;
    }
    // The buttons are hidden in the callback and not at the tap, so they stay in view until
    // changeUsername calls back.
    if (target.closest('.ep-username-confirm') && name)
      changeUsername(name.value, () => {
        if (actions) actions.hidden = true;
      });
    const choice = target.closest<HTMLElement>('.ep-city-choice');
    if (choice) {
      const city = choice.dataset.city ?? '';
      const country = choice.dataset.country ?? '';
      // The choice is handed on first, then copied into the local record. placeLine reads that
      // record, so both assignments have to come before the field is rewritten below.
      chooseMyCity(city, country);
      myProfileData.city = city;
      myProfileData.country = country;
      const input = q<HTMLInputElement>(page, '.ep-city');
      if (input) input.value = placeLine(myProfileData);
      const list = q(page, '.ep-city-list');
      // Emptying the list and reporting it as closed go together; otherwise the combobox would
      // still announce choices that are gone.
      if (list) setHtml(list, html``);
      input?.setAttribute('aria-expanded', 'false');
      const auto = q<HTMLInputElement>(page, '.ep-auto-city');
      // Setting the box from script fires no change event, so myCityUpdateAutomatic is not called
      // from here.
      if (auto) auto.checked = false;
    }
  });
}

// The switch shows off when choosing a city turned automatic updates off.
const previousOff = geoHooks.automaticCityOff;
// Wraps the hook found at import time and calls it first, so whatever was registered before keeps
// working. The hook may run with no DOM or with the page closed; then there is no switch to
// change.
geoHooks.automaticCityOff = () => {
  previousOff();
  const auto =
    typeof document === 'undefined' ? null : document.querySelector<HTMLInputElement>('.ep-auto-city');
  if (auto) auto.checked = false;
};

// --- Headline and description ---

export function epHeadlineMarkup(): TrustedHtml {
  return html`<div class="page ep-page" data-name="epHeadline" id="epHeadline">
  ${navbar(t('Edit Profile'))}
  <div class="page-content">
    <div class="ep-section">${t('Profile Headline')}</div>
    <div class="mp-card">
      <label class="ep-textarea"><span class="sr-only">${t('Profile Headline')}</span>
        <textarea class="ep-headline-input" placeholder="${t('Headline')}" maxlength="${HEADLINE_MAX}" aria-describedby="ep-headline-count"></textarea></label>
      <span class="ep-counter" id="ep-headline-count" aria-live="polite"></span>
    </div>
    <div class="ep-section">${t('Profile Description')}</div>
    <div class="mp-card">
      <label class="ep-textarea"><span class="sr-only">${t('Profile Description')}</span>
        <textarea class="ep-description-input" placeholder="${t('Description')}" maxlength="${DESCRIPTION_MAX}" aria-describedby="ep-description-count"></textarea></label>
      <span class="ep-counter" id="ep-description-count" aria-live="polite"></span>
    </div>
  </div>
</div>`;
}

/**
 * The two savers are made once, when the module loads, and so are shared by every opening of the
 * page.
 */
const headlineSaver = selfSaving('headline');
const descriptionSaver = selfSaving('description');

/**
 * Shows the characters left: with a limit of 128, "Hello" gives 123. The figure can go below zero,
 * because maxlength restricts typing but not a value set from script: a stored headline of 130
 * characters shows -2.
 */
function setCounter(page: ParentNode, sel: string, max: number, text: string): void {
  const el = q(page, sel);
  if (el) el.textContent = String(max - text.length);
}

/**
 * As on the user name page, the filling waits for withMyData to call back.
 */
export function epHeadlineLoad(page: HTMLElement): void {
  withMyData(() => fillHeadline(page));
}

function fillHeadline(page: HTMLElement): void {
  const h = q<HTMLTextAreaElement>(page, '.ep-headline-input');
  const d = q<HTMLTextAreaElement>(page, '.ep-description-input');
  if (h) h.value = String(myProfileData.headline ?? '');
  if (d) d.value = String(myProfileData.description ?? '');
  // Counts the field's own value and not the record's, so the first figure is worked out just as
  // the input handler does it later. A missing field counts as empty text.
  setCounter(page, '#ep-headline-count', HEADLINE_MAX, h?.value ?? '');
  setCounter(page, '#ep-description-count', DESCRIPTION_MAX, d?.value ?? '');
}

/**
 * Each edit first updates the counter, then hands the whole current text to that field's saver;
 * when it is sent is left to selfSaving.
 */
export function epHeadlineInit(page: HTMLElement): void {
  page.addEventListener('input', (e) => {
    const el = e.target as HTMLTextAreaElement;
    if (el.classList.contains('ep-headline-input')) {
      setCounter(page, '#ep-headline-count', HEADLINE_MAX, el.value);
      headlineSaver.input(el.value);
    } else if (el.classList.contains('ep-description-input')) {
      setCounter(page, '#ep-description-count', DESCRIPTION_MAX, el.value);
      descriptionSaver.input(el.value);
    }
  });
}

// --- Looking for ---

const AGES: [string, string][] = [
  ['0', 'Any'],
  ...Array.from({ length: 42 }, (_, i): [string, string] => [String(18 + i), String(18 + i)]),
  ['60+', '60+'],
];

/**
 * The class name is how the fill and change handlers find the select again. Options run from "0"
 * (Any) through "18" to "59", which are the 42 generated entries, and end with "60+".
 */
function ageSelect(cls: string, label: string): TrustedHtml {
  return html`<label class="mp-field"><span class="mp-field-label">${t(label)}</span>
    <select class="mp-select ${cls}">${AGES.map(([v, l]) => html`<option value="${v}">${t(l)}</option>`)}</select></label>`;
}

/**
 * The option labels are translated but their values stay in English. Those values are what gets
 * saved and what lookingForChoice returns, so they must match exactly.
 */
export function epLookingForMarkup(): TrustedHtml {
  return html`<div class="page ep-page" data-name="epLookingFor" id="epLookingFor">
  ${navbar(t('Looking For'))}
  <div class="page-content">
    <div class="ep-section">${t('Looking For')}</div>
    <div class="mp-card">
      <label class="mp-field"><span class="mp-field-label">${t('Looking For')}</span>
        <select class="mp-select ep-lookingfor">
          <option value="Man">${t('Men')}</option>
          <option value="Woman">${t('Women')}</option>
          <option value="Transgender">${t('Transgender')}</option>
        </select></label>
      ${ageSelect('ep-minage', 'Minimum Age')}
      ${ageSelect('ep-maxage', 'Maximum Age')}
    </div>
  </div>
</div>`;
}

/** The looking-for choice shown for a record value: anything but Man or Woman is Transgender. */
export function lookingForChoice(v: unknown): 'Man' | 'Woman' | 'Transgender' {
  return v === 'Man' || v === 'Woman' ? v : 'Transgender';
}

/**
 * Turns a stored age into a value the select really has. 25 stays "25" and 60 becomes "60+", while
 * a missing age, 17 or 72 falls back to "0", shown as Any.
 */
function ageChoice(v: unknown): string {
  const s = String(v ?? '0');
  if (s === '60') return '60+';
  return AGES.some(([a]) => a === s) ? s : '0';
}

export function epLookingForLoad(page: HTMLElement): void {
  withMyData(() => fillLookingFor(page));
}

/**
 * Each record value passes through a choice function first, because a select given a value without
 * a matching option would show nothing.
 */
function fillLookingFor(page: HTMLElement): void {
  const set = (sel: string, v: string) => {
    const el = q<HTMLSelectElement>(page, sel);
    if (el) el.value = v;
  };
  set('.ep-lookingfor', lookingForChoice(myProfileData.lookingfor));
  set('.ep-minage', ageChoice(myProfileData.minage));
  set('.ep-maxage', ageChoice(myProfileData.maxage));
}

export function epLookingForInit(page: HTMLElement): void {
  page.addEventListener('change', (e) => {
    const el = e.target as HTMLSelectElement;
    if (el.classList.contains('ep-lookingfor')) {
      // The local record changes before the save is started, so code that reads myProfileData sees
      // the new choice without waiting for the save to finish.
      myProfileData.lookingfor = el.value;
      void epUpdateProfileField('lookingfor', el.value);
    } else if (el.classList.contains('ep-minage')) void epUpdateProfileField('minage', el.value);
    else if (el.classList.contains('ep-maxage')) void epUpdateProfileField('maxage', el.value);
  });
}
