// The search settings popup on the screen: its markup, the Framework7 widgets (range sliders,
// smart selects, the place field's autocomplete) created each time it opens and destroyed when it
// closes, and the handlers that pass the member's changes to search-popup.ts.
import { f7 } from '../core/app-instance';
import { onHook } from '../core/hooks';
import { escapeHtml, html, setHtml, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { myData } from '../core/session';
import { refreshSearch, updateBrowseList } from './browse';
import { geoHooks } from './location';
import {
  AGE_RANGE,
  ageLabel,
  type Bounds,
  chooseLocationMode,
  choosePlace,
  chooseProfilePlace,
  DISTANCE_RANGE,
  distanceLabel,
  distanceThumb,
  excludeMessagedOn,
  firstOpenSetup,
  HEIGHT_RANGE,
  hasPhotoOn,
  heightLabel,
  imperialUnits,
  type LocationMode,
  locationMode,
  markedSearchFilter,
  markedSearchType,
  type PlaceSuggestion,
  PLACE_LIST_LIMIT,
  placeSource,
  offerCentreChoice,
  profilePlace,
  refreshProfilePlaceLabels,
  SEARCH_FILTERS,
  SEARCH_TYPES,
  SELECTS,
  type SelectField,
  searchMapContainSetCenter,
  searchMapUpdateZoom,
  selectChoice,
  setDistance,
  setExcludeMessaged,
  setHasPhoto,
  setRange,
  setSearchFilter,
  setSearchScreen,
  setSearchType,
  setSelect,
  thumbValues,
  WEIGHT_RANGE,
  weightLabel,
} from './search-popup';
import {
  DISTANCE_LABEL_SELECTOR,
  getSearchParams,
  onSearchReset,
  searchChanged,
  searchParams,
} from './search-params';

/**
 * The id serves twice: it scopes the selectors here, and initSearch builds the hook names from it
 * (popup:open:searchpopup and so on), so markup and hooks stay in step only through this constant.
 */
export const POPUP_ID = 'searchpopup';

/**
 * Looks inside the popup only, and gives null while the popup is not in the document, so callers
 * check the result before using it.
 */
const $ = <T extends Element = HTMLElement>(sel: string): T | null =>
  document.querySelector<T>(`#${POPUP_ID} ${sel}`);

// ---- markup -------------------------------------------------------------------------------------

function selectItem(def: (typeof SELECTS)[number]) {
  // The field name is written twice on purpose: createSelects and refreshSearchControls read
  // data-field to find the record value, while the change handler passes the select's name to
  // setSelect. Both must be the same record field.
  return html`<li>
    <a href="#" class="item-link smart-select search-select" data-field="${def.field}">
      <select name="${def.field}">${Object.entries(def.choices).map(([v, t]) => html`<option value="${v}">${translate(t)}</option>`)}</select>
      <div class="item-content"><div class="item-inner"><div class="item-title">${translate(def.label)}</div></div></div>
    </a>
  </li>`;
}

/**
 * The id ties three places together: "search-age" is the element createRange finds as
 * #search-${name}, and "search-age-label" is where writeLabels puts the text. The part after
 * "search-" must therefore be a RangeName.
 */
function rangeItem(id: string, title: string, labelClass = '') {
  return html`<li class="search-range-item">
    <div class="item-content"><div class="item-inner">
      <div class="item-title">${translate(title)}</div><div class="item-after search-range-label ${labelClass}" id="${id}-label"></div>
    </div></div>
    <div class="search-range-wrap"><div class="range-slider" id="${id}"></div></div>
  </li>`;
}

function toggleItem(id: string, title: string) {
  return html`<li><div class="item-content"><div class="item-inner">
    <div class="item-title">${translate(title)}</div>
    <div class="item-after"><label class="toggle"><input type="checkbox" id="${id}" /><span class="toggle-icon"></span></label></div>
  </div></div></li>`;
}

/**
 * A string title is translated; anything else goes in as it is. The two profile-place rows use
 * this to pass in empty spans, which profilePlaceLabels fills later.
 */
function radioItem(name: string, value: string, title: unknown, extraClass = '') {
  return html`<li class="${extraClass}"><label class="item-radio item-radio-icon-start item-content">
    <input type="radio" name="${name}" value="${value}" /><i class="icon icon-radio"></i>
    <div class="item-inner"><div class="item-title">${typeof title === 'string' ? translate(title) : title}</div></div>
  </label></li>`;
}

/**
 * The attr ends up in an attribute name through trusted, without escaping, so it has to be a fixed
 * word from the code. It comes back as dataset.filter or dataset.type in markButton and the click
 * handler. The highlight count is the number of choices: 4 for the activity bar, 3 for the type
 * bar.
 */
function buttonBar(cls: string, attr: string, choices: Readonly<Record<string, string>>) {
  const entries = Object.entries(choices);
  return html`<div class="segmented segmented-strong ${cls}" style="--f7-segmented-highlight-num: ${entries.length}">
    ${entries.map(([v, t]) => html`<a href="#" class="button" data-${trusted(attr)}="${v}">${translate(t)}</a>`)}
    <span class="segmented-highlight"></span>
  </div>`;
}

const LIST = 'list list-strong-ios list-outline-ios list-dividers-ios inset-md';

/**
 * The markup carries no member values; markControls and the opening hook set the controls
 * afterwards. Texts are translated at the moment of rendering. Gender is split from the other
 * selects because it sits at the top, while the rest go under "More filters".
 */
export function renderSearchPopup() {
  const gender = SELECTS.filter((s) => s.field === 'gender');
  const others = SELECTS.filter((s) => s.field !== 'gender');
  return html`<div class="popup searchpopup" id="${POPUP_ID}">
  <div class="page search-page">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link popup-close">${translate('Close')}</a></div>
        <div class="title">${translate('Search Settings')}</div>
        <div class="right"></div>
      </div>
    </div>
    <div class="page-content">
      <div class="${LIST} search-first">
        <ul>
          ${gender.map(selectItem)}
          ${rangeItem('search-age', 'Age Range')}
          ${toggleItem('search-hasphoto', 'Has Photo')}
          ${toggleItem('search-exclude-messaged', 'Exclude messaged already')}
        </ul>
      </div>
      <div class="block search-bar-block">${buttonBar('search-filter-bar', 'filter', SEARCH_FILTERS)}</div>

      <div class="block-title">${translate('Location')}</div>
      <div class="${LIST} search-mode-list">
        <ul>
          ${radioItem('search-location-mode', 'nearme', 'Search Near Me')}
          ${radioItem('search-location-mode', 'anywhere', 'Search Everywhere')}
          ${radioItem('search-location-mode', 'otherplaces', 'Search by City / Place')}
        </ul>
      </div>
      <div class="search-location-section">
        <div class="${LIST} search-place-list">
          <ul><li class="item-content item-input">
            <div class="item-inner"><div class="item-input-wrap">
              <input type="text" id="search-place" placeholder="${translate('Where to Search?')}" autocomplete="off" autocapitalize="words" enterkeyhint="search" />
            </div></div>
          </li></ul>
        </div>
        <div class="search-map">
          <img id="search-map-img" alt="" />
          <span class="search-map-distance" id="search-map-distance"></span>
          <div class="search-map-spinner" aria-hidden="true"></div>
        </div>
        <div class="${LIST} search-distance-list">
          <ul>${rangeItem('search-distance', 'Distance', DISTANCE_LABEL_SELECTOR.slice(1))}</ul>
        </div>
      </div>
      <div class="block-title search-profile-place-title">${translate('Show my profile in searches for:')}</div>
      <div class="${LIST} search-profile-place">
        <ul>
          ${radioItem('search-profile-place', 'mine', html`<span class="search-place-mine"></span>`)}
          ${radioItem('search-profile-place', 'centre', html`<span class="search-place-centre"></span>`, 'search-place-centre-item')}
        </ul>
      </div>

      <div class="block-title">${translate('More filters')}</div>
      <div class="block search-bar-block">${buttonBar('search-type-bar', 'type', SEARCH_TYPES)}</div>
      <div class="${LIST} search-more">
        <ul>
          ${rangeItem('search-height', 'Height')}
          ${rangeItem('search-weight', 'Weight')}
          ${others.map(selectItem)}
        </ul>
      </div>
    </div>
  </div>
</div>`;
}

// ---- small screen writers -----------------------------------------------------------------------

function setText(sel: string, text: string): void {
  // Writes through textContent, so a place name with < or & in it appears as plain text and is not
  // read as markup.
  const el = $(sel);
  if (el) el.textContent = text;
}

/**
 * Showing clears the inline display value instead of setting "block", which lets the stylesheet's
 * own layout for the element apply again.
 */
function show(sel: string, on: boolean): void {
  const el = $(sel);
  if (el) el.style.display = on ? '' : 'none';
}

/**
 * The highlight is moved by the index of the matching button: "thisweek" is the third choice of
 * the activity bar, so the variable becomes 2. With no matching button all lose the active class
 * and the highlight keeps its former index.
 */
function markButton(barSel: string, attr: string, value: string): void {
  const bar = $(barSel);
  if (!bar) return;
  const buttons = Array.from(bar.querySelectorAll<HTMLElement>('.button'));
  buttons.forEach((b, i) => {
    const on = b.dataset[attr] === value;
    b.classList.toggle('button-active', on);
    if (on) bar.style.setProperty('--f7-segmented-highlight-active', String(i));
  });
}

/**
 * Setting checked from code fires no change event, so marking a radio here does not run
 * chooseLocationMode or chooseProfilePlace.
 */
function checkRadio(name: string, value: string): void {
  const el = $<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (el) el.checked = true;
}

/**
 * The place list lies inside the location section, so "anywhere" hides it together with the map
 * and distance slider. "nearme" keeps the map and slider and hides just the place field;
 * "otherplaces" shows everything.
 */
export function showLocationMode(mode: LocationMode): void {
  show('.search-location-section', mode !== 'anywhere');
  show('.search-place-list', mode === 'otherplaces');
  checkRadio('search-location-mode', mode);
}

/**
 * A live slider is the source of its label; the record is read only while the slider does not
 * exist. Stored ages 0 and 0, for example, become the thumbs 18 and 69 and the label "18-69+".
 */
function writeLabels(): void {
  const p = searchParams;
  const imperial = imperialUnits();
  const r = ranges;
  const [a0, a1] = r.age ? (r.age.getValue() as number[]) : thumbValues(p?.agefrom, p?.ageto, AGE_RANGE);
  setText('#search-age-label', ageLabel(a0, a1));
  const [h0, h1] = r.height
    ? (r.height.getValue() as number[])
    : thumbValues(p?.heightfrom, p?.heightto, HEIGHT_RANGE);
  setText('#search-height-label', heightLabel(h0, h1, imperial));
  const [w0, w1] = r.weight
    ? (r.weight.getValue() as number[])
    : thumbValues(p?.weightfrom, p?.weightto, WEIGHT_RANGE);
  setText('#search-weight-label', weightLabel(w0, w1, imperial));
  writeDistanceLabel();
}

/**
 * The slider counts in kilometres whatever units the member sees; conversion happens only in the
 * label. Without a slider and without a stored distance the value is 25.
 */
export function writeDistanceLabel(): void {
  const km = ranges.distance ? Number(ranges.distance.getValue()) : distanceThumb(searchParams?.distance);
  const label = distanceLabel(km, imperialUnits());
  setText('#search-distance-label', label);
  // The map's own label says the distance chosen, in the member's units.
  setText('#search-map-distance', label);
}

/**
 * The set of screen operations handed to setSearchScreen in initSearch. Each one looks up its
 * elements when called, so it does nothing to the page while the popup is absent.
 */
const screen = {
  mapSpinner(on: boolean) {
    $('.search-map')?.classList.toggle('search-map-loading', on);
  },
  mapPicture(src: string) {
    const img = $<HTMLImageElement>('#search-map-img');
    if (img) img.src = src;
  },
  // Undefined tells the caller that no slider exists, as is the case before the first opening and
  // after the popup closes.
  distanceValue() {
    return ranges.distance ? Number(ranges.distance.getValue()) : undefined;
  },
  showLocationMode,
  // The centre row depends on both names and on the current choice: with "Paris" and "paris " it
  // is hidden as the same city, unless "centre" is already chosen, since hiding it then would
  // leave the checked radio out of sight.
  profilePlaceLabels(mine: string, centre: string) {
    setText('.search-place-mine', mine);
    setText('.search-place-centre', centre);
    show('.search-place-centre-item', offerCentreChoice(mine, centre, profilePlace() === 'centre'));
  },
  // The dialog takes its title, text and button labels as markup, hence the escaping. If there is
  // no app yet, no dialog opens and neither callback runs.
  askLocationSettings(onCancel: () => void, onSettings: () => void) {
    f7()
      ?.dialog.create({
        title: escapeHtml(translate('Location Permission')),
        text: escapeHtml(
          translate(
            'To use "Near Me" we need your approximate location to show you nearby members. Please allow location sharing in settings.',
          ),
        ),
        buttons: [
          {
            text: escapeHtml(translate('Cancel')),
            onClick: onCancel,
          },
          { text: escapeHtml(translate('Settings')), strong: true, onClick: onSettings },
        ],
      })
      .open();
  },
};

// ---- widgets ------------------------------------------------------------------------------------

type RangeName = 'age' | 'height' | 'weight' | 'distance';
/**
 * The sliders now alive, by name. A missing key means "no slider", and the label writers then fall
 * back to the record, so a destroyed slider has to be deleted from here as well.
 */
const ranges: Partial<Record<RangeName, any>> = {};
let selects: any[] = [];
let placeAutocomplete: any = null;
/** True while widgets are being set from the record, so their change events store nothing. */
let building = false;

/** Adds a component to the running app, with its default settings (useModule alone leaves them out). */
function install(app: any, module: any): void {
  app.useModuleParams?.(module, app.params);
  app.useModule(module);
}

/**
 * The app properties that must exist before the popup can build its controls. "sheet" is among
 * them because the smart selects open their choices in one.
 */
const WIDGETS = ['range', 'sheet', 'smartSelect', 'autocomplete'] as const;

function haveWidgets(app: any): boolean {
  return WIDGETS.every((name) => !!app[name]);
}

/**
 * Null means not started, or failed and free to be tried again; otherwise the one promise shared
 * by all callers.
 */
let widgetsLoading: Promise<void> | null = null;

/** Fetches the popup's widgets and installs them into the running app; once, retried after a failure. */
export function loadSearchWidgets(): Promise<void> {
  // Both outcomes resolve the promise, since the error handler catches the failure. Callers
  // therefore have to test haveWidgets afterwards and cannot take a resolved promise as success.
  widgetsLoading ??= import('./search-widgets').then(
    ({ searchWidgetModules }) => {
      const app = f7() as any;
      if (!app) return;
      // A component the app already has is passed over, so it is not installed a second time.
      for (const [name, module] of searchWidgetModules) if (!app[name]) install(app, module);
    },
    (err) => {
      widgetsLoading = null;
      console.error('search settings widgets could not be loaded', err);
    },
  );
  return widgetsLoading;
}

/**
 * Framework7 puts modal-in on an open popup. The late-loading paths test it because the member may
 * have closed the popup while the widgets were being fetched.
 */
const popupShowing = () => !!document.querySelector(`#${POPUP_ID}.modal-in`);

/**
 * The shape of value decides the kind of slider: a pair gives two thumbs, a single number gives
 * one. Distance is the single one.
 */
function createRange(app: any, name: RangeName, bounds: Bounds, value: number | [number, number]) {
  const el = $(`#search-${name}`);
  if (!el) return;
  const dual = Array.isArray(value);
  ranges[name] = app.range.create({
    el,
    min: bounds[0],
    max: bounds[1],
    step: 1,
    dual,
    value,
    on: {
      // Runs while a thumb moves. The value is stored before the labels are written. During
      // building it returns at once, so values just read from the record are not stored back as if
      // the member had chosen them.
      change(_r: unknown, v: number | number[]) {
        if (building) return;
        if (name === 'distance') setDistance(Number(v));
        else if (Array.isArray(v)) setRange(name, v[0], v[1]);
        writeLabels();
      },
      // Fires when the thumb is let go, so the map zoom is updated once per drag and not at every
      // kilometre passed.
      changed() {
        if (!building && name === 'distance') searchMapUpdateZoom();
      },
    },
  });
}

/**
 * The record values are first brought into each slider's range: ages 0 and 40 give thumbs at 18
 * and 40, and a stored height of 250 puts its thumb at 200.
 */
function createRanges(app: any): void {
  const p = searchParams;
  createRange(app, 'distance', DISTANCE_RANGE, distanceThumb(p?.distance));
  createRange(app, 'age', AGE_RANGE, thumbValues(p?.agefrom, p?.ageto, AGE_RANGE));
  createRange(app, 'height', HEIGHT_RANGE, thumbValues(p?.heightfrom, p?.heightto, HEIGHT_RANGE));
  createRange(app, 'weight', WEIGHT_RANGE, thumbValues(p?.weightfrom, p?.weightto, WEIGHT_RANGE));
}

function createSelects(app: any): void {
  const p = searchParams as unknown as Record<string, unknown> | undefined;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>(`#${POPUP_ID} .search-select`))) {
    const field = el.dataset.field as SelectField;
    const select = el.querySelector('select');
    // Set before the smart select is created, because the widget takes its displayed text from the
    // selected option. A value not among the choices selects the first one, which for gender is
    // "f".
    if (select) select.value = selectChoice(field, p?.[field]);
    selects.push(
      app.smartSelect.create({
        el,
        openIn: 'sheet',
        closeOnSelect: true,
        sheetCloseLinkText: escapeHtml(translate('Close')),
        scrollToSelectedItem: true,
      }),
    );
  }
}

/**
 * One row of the place dropdown. The id is the row's index as text; an empty id marks the "No
 * results" row, which has no place and so cannot be chosen.
 */
interface PlaceItem {
  id: string;
  /** Shown as markup by the list, so escaped here. */
  text: string;
  place?: PlaceSuggestion;
}

/**
 * The field shows the chosen place; a tap starts a new search instead of adding the typed letters
 * to that name. Left without typing, it shows the chosen place again.
 */
function clearPlaceOnFocus(input: HTMLInputElement): void {
  // The input outlives the autocomplete, which is made anew at each opening. The mark on the
  // element keeps one pair of listeners instead of adding another pair every time.
  if (input.dataset.clearsOnFocus) return;
  input.dataset.clearsOnFocus = '1';
  let shown = '';
  input.addEventListener('focus', () => {
    shown = input.value;
    input.value = '';
  });
  input.addEventListener('blur', () => {
    // Restores a name only if the field was left empty and had one before. The stored location
    // name goes first, so a place chosen in the meantime wins over the text remembered at focus.
    if (input.value === '' && shown) input.value = myData.searchLocationName || shown;
    shown = '';
  });
}

function createPlaceSearch(app: any): void {
  const input = $<HTMLInputElement>('#search-place');
  // A second call while an autocomplete exists does nothing; destroyWidgets sets the variable back
  // to null so that the next opening can create one.
  if (!input || placeAutocomplete) return;
  clearPlaceOnFocus(input);
  placeAutocomplete = app.autocomplete.create({
    inputEl: input,
    openIn: 'dropdown',
    limit: PLACE_LIST_LIMIT,
    preloader: true,
    highlightMatches: false,
    updateInputValueOnSelect: false,
    valueProperty: 'id',
    textProperty: 'text',
    dropdownPlaceholderText: escapeHtml(translate('Search location')),
    // The arrow callbacks matter here: they keep this as the autocomplete, whose preloader is
    // switched by the last callback.
    source(this: any, query: string, render: (items: PlaceItem[]) => void) {
      placeSource(
        query,
        (found) => {
          const items: PlaceItem[] = found.map((place, i) => ({
            id: String(i),
            text: html`${place.description}`.value,
            place,
          }));
          // "No results" needs at least three typed characters, not counting outer spaces: "Pa"
          // with nothing found shows no row, "Par" with nothing found shows the message.
          if (!items.length && query.trim().length >= 3)
            items.push({ id: '', text: html`${translate('No results')}`.value });
          render(items);
        },
        (on) => (on ? this.preloaderShow() : this.preloaderHide()),
      );
    },
    renderItem(item: { value: string; text: string; placeholder?: boolean }) {
      // every text here was escaped when the item was made
      if (item.placeholder || item.value === '')
        return html`<li class="autocomplete-dropdown-placeholder"><div class="item-content"><div class="item-inner"><div class="item-title">${trusted(item.text)}</div></div></div></li>`
          .value;
      return html`<li><label class="item-radio item-content" data-value="${item.value}"><div class="item-inner"><div class="item-title">${trusted(item.text)}</div></div></label></li>`
        .value;
    },
    on: {
      // The "No results" row has no place and ends here. For a real one the field is filled by
      // hand, because updateInputValueOnSelect is off and the item's value is merely its index.
      change(values: PlaceItem[]) {
        const place = values?.[0]?.place;
        if (!place) return;
        input.value = place.description;
        choosePlace(place, place.description);
      },
    },
  });
}

/**
 * Leaves no widget references behind, so it can be called when nothing exists. Emptying each
 * slider's element removes what the widget drew there, and the next create starts from an empty
 * container.
 */
function destroyWidgets(): void {
  for (const name of Object.keys(ranges) as RangeName[]) {
    ranges[name]?.destroy();
    delete ranges[name];
    $(`#search-${name}`)?.replaceChildren();
  }
  for (const ss of selects) ss.destroy();
  selects = [];
  placeAutocomplete?.destroy();
  placeAutocomplete = null;
}

// ---- the popup's hooks --------------------------------------------------------------------------

let opened = false;

/** Runs each time the popup opens: every control is set from the record and the store. */
export function onOpenSearchSettings(): void {
  const app = f7() as any;
  if (!app) return;
  if (!haveWidgets(app)) {
    // First opening before the widgets arrived: the controls are set up as soon as they have.
    void loadSearchWidgets().then(() => {
      // Both tests are needed: loading also resolves after a failure, and calling on without the
      // widgets would start the load again in a loop; the popup may also have been closed by now.
      if (haveWidgets(app) && popupShowing()) onOpenSearchSettings();
    });
    return;
  }
  if (!searchParams) getSearchParams();
  // Clears widgets left from an earlier run, so an opening that was not preceded by a close does
  // not end up with two sets on the same elements.
  destroyWidgets();
  building = true;
  try {
    refreshProfilePlaceLabels();
    // The place field is filled from the store on the first opening only. The input element stays
    // in the page between openings and keeps its own text.
    if (!opened) {
      opened = true;
      const field = $<HTMLInputElement>('#search-place');
      if (field && myData.searchLocationName) field.value = myData.searchLocationName;
    }
    createSelects(app);
    showLocationMode(locationMode());
    checkRadio('search-profile-place', profilePlace());
    // The sliders come before writeLabels, which then reads the labels' values from them.
    createRanges(app);
    markControls();
    writeLabels();
  } finally {
    // In a finally block because a widget that throws would otherwise leave building true, and
    // every later change by the member would be ignored.
    building = false;
  }
}

/**
 * Separate from opened, which belongs to the hook at the start of the animation; this one guards
 * the map set-up after it.
 */
let firstOpened = true;

/** After the opening animation: the place search, and on the first opening the Search map. */
function onSearchSettingsOpened(): void {
  const app = f7() as any;
  if (!app) return;
  if (!haveWidgets(app)) {
    // When both hooks wait for the same load, the opening hook registered its callback first, so
    // the sliders already exist by the time this one runs.
    void loadSearchWidgets().then(() => {
      if (haveWidgets(app) && popupShowing()) onSearchSettingsOpened();
    });
    return;
  }
  // the sliders were measured while the popup was still sliding in
  for (const r of Object.values(ranges)) {
    r?.calcSize?.();
    r?.layout?.();
  }
  // The place search and map set-up run in a later task, after the current event has finished. The
  // flag is lowered before firstOpenSetup, which keeps that set-up to one run per page load.
  setTimeout(() => {
    createPlaceSearch(app);
    if (firstOpened) {
      firstOpened = false;
      firstOpenSetup();
    }
  }, 1);
}

/** Runs each time the popup closes: the widgets go and the browse grid reloads. */
export function closeSearchSettings(): void {
  // The dropdown is closed while its widget still exists; destroyWidgets then drops the reference.
  placeAutocomplete?.close?.();
  destroyWidgets();
  // a reload just after the last one would show the same results again, so a changed search asks anew
  if (searchChanged) refreshSearch();
  else updateBrowseList();
}

/**
 * Works without a record too: the result is then "All Members", "Online Now", and both toggles on.
 * Used at start-up, at each opening and after a reset.
 */
function markControls(): void {
  const p = searchParams;
  markButton('.search-type-bar', 'type', markedSearchType(p?.searchType));
  markButton('.search-filter-bar', 'filter', markedSearchFilter(p?.searchFilter));
  const photo = $<HTMLInputElement>('#search-hasphoto');
  if (photo) photo.checked = hasPhotoOn(p?.hasphoto);
  const messaged = $<HTMLInputElement>('#search-exclude-messaged');
  // The toggle is the reverse of the stored value: includeMessaged "on" unticks it, anything else
  // ticks it.
  if (messaged) messaged.checked = excludeMessagedOn(p?.includeMessaged);
}

/** Sets the controls to the record again, for example after the search was reset. */
export function refreshSearchControls(): void {
  // Needs a record and the popup in the page. With the popup closed there are no widgets, so just
  // the buttons, toggles and labels are set, the labels straight from the record.
  const p = searchParams;
  if (!p || !$('.search-page')) return;
  // Setting a slider raises its change event. While building is true that event neither stores a
  // value nor writes labels, which is why writeLabels is called once at the end.
  building = true;
  try {
    markControls();
    for (const ss of selects) {
      const field = ss.el?.dataset?.field as SelectField | undefined;
      if (field) ss.setValue(selectChoice(field, (p as unknown as Record<string, unknown>)[field]));
    }
    ranges.distance?.setValue(distanceThumb(p.distance));
    ranges.age?.setValue(thumbValues(p.agefrom, p.ageto, AGE_RANGE));
    ranges.height?.setValue(thumbValues(p.heightfrom, p.heightto, HEIGHT_RANGE));
    ranges.weight?.setValue(thumbValues(p.weightfrom, p.weightto, WEIGHT_RANGE));
    writeLabels();
  } finally {
    building = false;
  }
}

/**
 * Two listeners on the popup element serve all controls through bubbling, so they keep working
 * when the widgets inside are destroyed and recreated.
 */
function bindHandlers(popup: HTMLElement): void {
  popup.addEventListener('change', (e) => {
    if (building) return;
    const t = e.target as HTMLInputElement | HTMLSelectElement;
    if (t.id === 'search-hasphoto') setHasPhoto((t as HTMLInputElement).checked);
    else if (t.id === 'search-exclude-messaged') setExcludeMessaged((t as HTMLInputElement).checked);
    else if (t.name === 'search-location-mode') chooseLocationMode(t.value as LocationMode);
    else if (t.name === 'search-profile-place') chooseProfilePlace(t.value === 'centre' ? 'centre' : 'mine');
    else if (t instanceof HTMLSelectElement && t.closest('.search-select'))
      setSelect(t.name as SelectField, t.value);
  });
  popup.addEventListener('click', (e) => {
    // A tap may land on a node inside the button, so the button is searched for upwards. The
    // default is prevented because following href="#" would change the page address.
    const button = (e.target as HTMLElement).closest<HTMLElement>('.segmented .button');
    if (!button) return;
    e.preventDefault();
    if (button.dataset.type) {
      setSearchType(button.dataset.type);
      markButton('.search-type-bar', 'type', button.dataset.type);
    } else if (button.dataset.filter) {
      setSearchFilter(button.dataset.filter);
      markButton('.search-filter-bar', 'filter', button.dataset.filter);
    }
  });
}

/** Opens the popup (the funnel buttons and the "Settings" buttons of the browse and match tabs). */
export function openSearchSettings(): void {
  // Does nothing until initSearch has added the popup. Filling the controls is left to the
  // popup:open hook.
  if (document.getElementById(POPUP_ID)) f7()?.popup.open(`#${POPUP_ID}`);
}

let initialised = false;

/** Start-up: puts the popup into the app, binds its handlers once and hooks its opening and closing. */
export function initSearch(): void {
  if (initialised) return;
  const root = document.getElementById('app') ?? document.body;
  // A popup already in the page is reused; otherwise the markup is built in a loose element and
  // its first child moved into the app.
  if (!document.getElementById(POPUP_ID)) {
    const holder = document.createElement('div');
    setHtml(holder, renderSearchPopup());
    const popup = holder.firstElementChild;
    if (!popup) return;
    root.appendChild(popup);
  }
  const popup = document.getElementById(POPUP_ID);
  if (!popup) return;
  // Set only once the popup is known to be there, so a start-up that found none can be called
  // again, while a finished one does not bind handlers or hooks twice.
  initialised = true;
  setSearchScreen(screen);
  bindHandlers(popup);
  markControls();
  onHook(`popup:open:${POPUP_ID}`, onOpenSearchSettings);
  onHook(`popup:opened:${POPUP_ID}`, onSearchSettingsOpened);
  onHook(`popup:close:${POPUP_ID}`, closeSearchSettings);
  onSearchReset(refreshSearchControls);
  // These callbacks let code holding geoHooks act on the popup. Hiding the location section also
  // marks the "anywhere" radio, as showLocationMode does both, and closing is skipped unless the
  // popup is open.
  geoHooks.recentreSearchMap = (lat, lng) => searchMapContainSetCenter(lat, lng);
  geoHooks.hideSearchLocationSection = () => showLocationMode('anywhere');
  geoHooks.closeSearchPopup = () => {
    if (document.querySelector(`#${POPUP_ID}.modal-in`)) f7()?.popup.close(`#${POPUP_ID}`);
  };
}
