import { f7 } from './app-instance';
import { runHooks } from './hooks';

// The Android back button. The checks run in a fixed order; the first that applies is done and
// the press is consumed. Only a press that nothing else wants counts toward leaving the app: a
// second such press within 1000 ms sends the app to the home screen.

export interface BackEnv {
  activePageName(): string;
  /** Closes the selfie camera when it shows; true when it did. */
  closeSelfieCamera(): boolean;
  isOpen(
    kind: 'actions' | 'dialog' | 'sheet' | 'popover' | 'popup' | 'loginScreen' | 'searchbar' | 'panel',
  ): boolean;
  close(
    kind: 'actions' | 'dialog' | 'sheet' | 'popover' | 'popup' | 'loginScreen' | 'searchbar' | 'panel',
  ): void;
  /** The view inside the open popup has more than one page. */
  popupViewCanGoBack(): boolean;
  popupViewBack(): void;
  currentViewCanGoBack(): boolean;
  currentViewBack(): void;
  now(): number;
  exitApp(): void;
}

export type BackOutcome =
  | 'ignored'
  | 'actions'
  | 'dialog'
  | 'sheet'
  | 'popover'
  | 'popupBack'
  | 'popup'
  | 'loginScreen'
  | 'searchbar'
  | 'viewBack'
  | 'panel'
  | 'armed'
  | 'exit';

export const EXIT_WINDOW_MS = 1000;

let lastPress = -Infinity;

export function resetBackButton(): void {
  lastPress = -Infinity;
}

export function handleBackButton(env: BackEnv): BackOutcome {
  const page = env.activePageName();
  if (page === 'outpage' || page === 'joinstart') return 'ignored';
  // The camera is closed and the press still goes on to the next checks.
  env.closeSelfieCamera();
  const simple = ['actions', 'dialog', 'sheet', 'popover'] as const;
  for (const kind of simple) {
    if (env.isOpen(kind)) {
      env.close(kind);
      return kind;
    }
  }
  if (env.isOpen('popup')) {
    if (env.popupViewCanGoBack()) {
      env.popupViewBack();
      return 'popupBack';
    }
    env.close('popup');
    return 'popup';
  }
  if (env.isOpen('loginScreen')) {
    env.close('loginScreen');
    return 'loginScreen';
  }
  if (env.isOpen('searchbar')) {
    env.close('searchbar');
    return 'searchbar';
  }
  if (env.currentViewCanGoBack()) {
    env.currentViewBack();
    return 'viewBack';
  }
  if (env.isOpen('panel')) {
    env.close('panel');
    return 'panel';
  }
  const now = env.now();
  if (now - lastPress <= EXIT_WINDOW_MS) {
    lastPress = -Infinity;
    env.exitApp();
    return 'exit';
  }
  lastPress = now;
  return 'armed';
}

const SELECTORS = {
  actions: '.actions-modal.modal-in',
  dialog: '.dialog.modal-in',
  // The framework's sheets, and the chat's own media sheets (which close through their feature).
  sheet: '.sheet-modal.modal-in, .media-sheet.media-sheet-in',
  popover: '.popover.modal-in',
  popup: '.popup.modal-in',
  loginScreen: '.login-screen.modal-in',
  searchbar: '.searchbar-enabled',
  panel: '.panel-in',
} as const;

function topPopup(): HTMLElement | null {
  const open = document.querySelectorAll<HTMLElement>(SELECTORS.popup);
  return open.length ? open[open.length - 1] : null;
}

function popupView(): any {
  const el = topPopup()?.querySelector('.view') as any;
  return el?.f7View ?? null;
}

/** The environment of the running app: Framework7's open modals and views. */
export function domBackEnv(exitApp: () => void): BackEnv {
  const app = (): any => f7();
  return {
    activePageName: () => {
      const view = app()?.views?.current;
      const name = view?.router?.currentPageEl?.dataset?.name;
      const popupPage = topPopup()?.querySelector<HTMLElement>('.page-current')?.dataset?.name;
      return popupPage || name || '';
    },
    closeSelfieCamera: () => runHooks('back:selfieCamera').some(Boolean),
    isOpen: (kind) => !!document.querySelector(SELECTORS[kind]),
    close: (kind) => {
      const a = app();
      if (!a) return;
      if (kind === 'actions') a.actions?.close();
      else if (kind === 'dialog') a.dialog?.close();
      else if (kind === 'sheet') {
        if (!runHooks('back:mediaSheet').some(Boolean)) a.sheet?.close();
      } else if (kind === 'popover') a.popover?.close();
      else if (kind === 'popup') a.popup?.close(topPopup());
      else if (kind === 'loginScreen') a.loginScreen?.close();
      else if (kind === 'searchbar') a.searchbar?.disable('.searchbar-enabled');
      else if (kind === 'panel') a.panel?.close();
    },
    popupViewCanGoBack: () => (popupView()?.history?.length ?? 0) > 1,
    popupViewBack: () => popupView()?.router.back(),
    currentViewCanGoBack: () => (app()?.views?.main?.history?.length ?? 0) > 1,
    currentViewBack: () => app()?.views?.main?.router.back(),
    now: () => Date.now(),
    exitApp,
  };
}
