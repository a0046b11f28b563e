// Member actions the screens share: like, favourites, hide and unhide, visits, saved photos,
// notes, conversation marks and my photos; the temporary hidden list of members hidden in the
// last minutes, and the greyed state of a member's thumbnail.
import { f7 } from '../core/app-instance';
import { ajaxError, type CommandRequest, hidePreloader, sendCommand } from '../core/commands';
import { isVisible } from '../core/helpers';
import { translate } from '../core/i18n';
import { store } from '../core/store';

// --- The temporary hidden list ---

const TMP_KEY = 'tmphidden';
const TMP_SECONDS = 300;

/** User names hidden in the last minutes, oldest first; left out of results until the server drops them. */
export let tmphiddenusers: string[] = [];

/** Reads the list back at start-up (an absent or expired key gives an empty list). */
export function restoreTmpHidden(): void {
  const v = store.get(TMP_KEY);
  tmphiddenusers = Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string') : [];
}

function saveTmpHidden(): void {
  store.set(TMP_KEY, tmphiddenusers, TMP_SECONDS);
}

export function isTmpHidden(name: string): boolean {
  return tmphiddenusers.includes(name);
}

/** A hide toggles on the server, so a name already listed was just unhidden. */
function toggleTmpHidden(name: string, mayAdd: boolean): void {
  const i = tmphiddenusers.indexOf(name);
  if (i >= 0) tmphiddenusers.splice(i, 1);
  else if (mayAdd) tmphiddenusers.push(name);
  saveTmpHidden();
}

// --- Greyed thumbnails ---

export const GREYED_CLASS = 'matchBoxHidden';

/** Every copy of a member's thumbnail (the browse and lists grids may both hold one). */
function thumbsOf(name: string): HTMLElement[] {
  if (typeof document === 'undefined') return [];
  const id = `browseThumb${name}`;
  return Array.from(document.querySelectorAll<HTMLElement>('.browse-thumb')).filter((el) => el.id === id);
}

/**
 * The copy in the tab or page now shown. Asking which one shows forces a layout, so a lone copy
 * is taken as it is: a pass in the match game greys it while the grid is hidden, and doing that
 * with class and text writes only keeps the throw's frames free of layout work.
 */
function thumbOf(name: string): HTMLElement | null {
  const all = thumbsOf(name);
  if (all.length < 2) return all[0] ?? null;
  return all.find((el) => isVisible(el)) ?? all[0] ?? null;
}

function toggleNow(el: HTMLElement, word: string): void {
  const label = el.querySelector<HTMLElement>('.thumb-name-text');
  if (el.classList.contains(GREYED_CLASS)) {
    el.classList.remove(GREYED_CLASS);
    if (label) label.textContent = actionHooks.thumbLabel(el);
  } else {
    el.classList.add(GREYED_CLASS);
    if (label) label.textContent = translate(word);
  }
}

/** Greys or ungreys a member's thumbnail; one not built yet (or, of two copies, neither
 * on screen) is toggled half a second later. */
export function toggleBrowseThumbHidden(name: string, word = 'hidden'): void {
  const all = thumbsOf(name);
  const el = all.length === 1 ? all[0] : all.find((c) => isVisible(c));
  if (el) {
    toggleNow(el, word);
    return;
  }
  setTimeout(() => {
    const later = thumbOf(name);
    if (later) toggleNow(later, word);
  }, 500);
}

/** The account page's privacy tab only unhides, so its hides never enter the temporary list. */
function privacyTabVisible(): boolean {
  return actionHooks.privacyTabVisible();
}

// --- Commands ---

type Failure = () => void;

function failureThen(failure: Failure | undefined) {
  return (req: CommandRequest, status: string, message: string) => {
    failure?.();
    ajaxError(req, status, message);
  };
}

/** Likes a member. "verifyprofile" asks for face verification instead of running either action. */
export function sendLike(
  memberId: number | string,
  name: string,
  success?: (name: string, id: number | string) => void,
  failure?: Failure,
  photoId?: number | string | false | null,
  complete?: () => void,
): void {
  const fields: Record<string, unknown> = { up: name, puid: memberId };
  if (
    photoId !== undefined &&
    photoId !== null &&
    photoId !== false &&
    photoId !== '' &&
    Number(photoId) !== 0
  )
    fields.ppid = photoId;
  void sendCommand('showinterest', fields, {
    success: (text) => {
      const reply = text.trim();
      if (reply === 'Interest sent!' || reply === 'You already showed interest in this person!') {
        success?.(name, memberId);
      } else if (reply === 'nophotolimit') {
        const app: any = f7();
        app?.dialog.alert(
          translate('Please wait for your photo to be approved before sending more likes'),
          '',
        );
        failure?.();
      } else if (reply === 'verifyprofile') {
        actionHooks.verifyProfile();
      }
    },
    failure: failureThen(failure),
    complete,
  });
}

/** Outside features this module hands over to. */
export const actionHooks = {
  /** The face-verification prompt in its required form. */
  verifyProfile: (): void => {},
  /** True while the account page's privacy tab (the hidden-members list) is showing. */
  privacyTabVisible: (): boolean => false,
  /** The list the lists tab shows while it is the active tab ("favorites", ...), else ''. */
  currentList: (): string => '',
  /** The display name a thumbnail's name line shows when it is not greyed out. */
  thumbLabel: (_thumb: HTMLElement): string => '',
};

function sendHide(
  memberId: number | string,
  name: string,
  grey: boolean,
  success?: (name: string, id: number | string) => void,
  failure?: Failure,
  complete?: () => void,
): void {
  const fromPrivacyTab = privacyTabVisible();
  if (grey) toggleBrowseThumbHidden(name, 'hidden');
  void sendCommand(
    'hideuser',
    { up: name },
    {
      success: (text) => {
        if (text.trim() !== 'ok') return;
        success?.(name, memberId);
        toggleTmpHidden(name, !fromPrivacyTab);
      },
      failure: (req, status, message) => {
        failure?.();
        ajaxError(req, status, message);
        if (grey && !privacyTabVisible()) toggleBrowseThumbHidden(name, 'hidden');
      },
      complete,
    },
  );
}

/** Hides a member (the server toggles, so the same command shows a hidden one again). */
export function hideUser(
  memberId: number | string,
  name: string,
  success?: (name: string, id: number | string) => void,
  failure?: Failure,
): void {
  sendHide(memberId, name, true, success, failure);
}

export const unHideUser = hideUser;

/** As `hideUser`, without greying first: the Unhide button of the hidden-members list. */
export function hideUserAjax(
  name: string,
  success?: (name: string, id: number | string) => void,
  failure?: (name: string) => void,
  memberId: number | string = '',
  complete?: () => void,
): void {
  sendHide(memberId, name, false, success, () => failure?.(name), complete);
}

// --- Favourites, visits, saved photos, notes, conversation marks, my photos ---

type NameFailure = (name: string) => void;

/** Transport failures: the screen's failure action with the user name, then the shared handler. */
function failWithName(name: string, failure: NameFailure | undefined, also?: () => void) {
  return (req: CommandRequest, status: string, message: string) => {
    also?.();
    failure?.(name);
    ajaxError(req, status, message);
  };
}

/** The favourites list greys a removed favourite (and ungreys one added back). */
function favouritesListShown(): boolean {
  return actionHooks.currentList() === 'favorites';
}

export function addFavorite(
  name: string,
  success?: (name: string, result: 'added') => void,
  failure?: NameFailure,
  complete?: () => void,
): void {
  favouriteCommand('addfavorite', 'success', name, () => success?.(name, 'added'), failure, complete);
}

export function removeFavorite(
  name: string,
  success?: (name: string, result: 'removed') => void,
  failure?: NameFailure,
  complete?: () => void,
): void {
  favouriteCommand('removefavorite', '1', name, () => success?.(name, 'removed'), failure, complete);
}

/**
 * Adding and removing a favourite differ only in the command and the word that means done. On the
 * favourites list the member's thumbnail toggles its greying at once, and back when the request fails.
 */
function favouriteCommand(
  id: 'addfavorite' | 'removefavorite',
  doneWord: string,
  name: string,
  done: () => void,
  failure?: NameFailure,
  complete?: () => void,
): void {
  const onList = favouritesListShown();
  if (onList) toggleBrowseThumbHidden(name, 'removed');
  void sendCommand(
    id,
    { up: name },
    {
      success: (text) => {
        if (text.trim() === doneWord) done();
      },
      failure: failWithName(name, failure, () => {
        if (onList && favouritesListShown()) toggleBrowseThumbHidden(name, 'removed');
      }),
      complete,
    },
  );
}

/** Records a visit to the member's profile. */
export function profilePostView(
  _name: string,
  memberId: number | string,
  success?: (reply: string) => void,
  failure?: Failure,
): void {
  void sendCommand(
    'revealvisit',
    { prid: memberId },
    { success: (t) => success?.(t), failure: failureThen(failure) },
  );
}

/** Saves or unsaves one of the member's photos; the server toggles and says which. */
export function addFavPhoto(
  photoId: number | string,
  name: string,
  success?: (reply: 'add' | 'remove') => void,
  failure?: NameFailure,
): void {
  void sendCommand(
    'addfavphoto',
    { up: name, photoid: photoId },
    {
      success: (text) => {
        const reply = text.trim();
        if (reply === 'add' || reply === 'remove') success?.(reply);
      },
      failure: failWithName(name, failure),
    },
  );
}

/** The longest note the server keeps. */
export const NOTE_MAX = 2000;

export function updateNote(
  name: string,
  note: string,
  success?: (name: string) => void,
  failure?: NameFailure,
): void {
  void sendCommand(
    'updatenote',
    { up: name, note },
    { success: () => success?.(name), failure: failWithName(name, failure) },
  );
}

export function removeNote(
  name: string,
  success?: (name: string, result: 'removed') => void,
  failure?: NameFailure,
): void {
  void sendCommand(
    'listmarkhide',
    { ids: [name], up: name, type: 'mynotes' },
    { success: () => success?.(name, 'removed'), failure: failWithName(name, failure) },
  );
}

export function markAsRead(
  name: string,
  success?: (result: 'ok' | number) => void,
  failure?: NameFailure,
): void {
  void sendCommand(
    'markasread',
    { uc: 1, up: name },
    {
      success: (text) => {
        const reply = text.trim();
        if (reply === 'ok') {
          success?.('ok');
          return;
        }
        try {
          const v = JSON.parse(reply);
          if (v && typeof v === 'object' && 'cnt' in v && 'success' in v) {
            success?.(Number(v.cnt));
            return;
          }
        } catch {
          // not structured: a failure like any other word
        }
        failure?.(name);
      },
      failure: failWithName(name, failure),
    },
  );
}

function okOrFail(name: string, success?: (r: 'ok') => void, failure?: NameFailure) {
  return (text: string) => {
    if (text.trim() === 'ok') success?.('ok');
    else failure?.(name);
  };
}

export function markUnread(name: string, success?: (r: 'ok') => void, failure?: NameFailure): void {
  void sendCommand(
    'markasunread',
    { up: name },
    { success: okOrFail(name, success, failure), failure: failWithName(name, failure) },
  );
}

export function markAsDeleted(
  name: string,
  mailbox: 'newinbox' | 'newoutbox',
  success?: (r: 'ok') => void,
  failure?: NameFailure,
): void {
  void sendCommand(
    'markasdeleted',
    { outboxinbox: mailbox, up: name },
    { success: okOrFail(name, success, failure), failure: failWithName(name, failure) },
  );
}

/** Deletes one of my own photos; the caller hears only that it is over. */
export function deleteMyPic(photoId: number | string, done?: () => void): void {
  void sendCommand(
    'deletemypic',
    { picid: photoId },
    {
      signOutOnBadLogin: false,
      success: () => done?.(),
      failure: (req, status, message) => ajaxError(req, status, message),
      complete: hidePreloader,
    },
  );
}
