// The registry through which features plug into the core: the core runs the hooks of its events
// (start-up steps, navigation, resume, sign-out, a browse reply, a back press…) and never imports
// a feature; features register their handlers, mostly from the init functions that app/wiring.ts
// registers for `start:init`. An event is named by its kind and, for page, tab and popup events,
// the route, tab or popup it concerns, e.g. `page:mounted:profile`, `tab:show:mail`,
// `popup:opened:searchpopup`, `resume:chat`. A handler registered for `page:mounted:*` hears every
// page. Handlers run in the order registered; one that throws does not stop the others.

export type PageEvent =
  'mounted' | 'init' | 'beforeIn' | 'afterIn' | 'beforeOut' | 'afterOut' | 'beforeRemove';
export type PopupEvent = 'open' | 'opened' | 'close' | 'closed';

export type HookName =
  | `page:${PageEvent}:${string}`
  | `popup:${PopupEvent}:${string}`
  | `tab:show:${string}`
  /** A tab link was tapped (browse, match, mail, lists). */
  | `tab:switch:${string}`
  /** Resume steps owned by features (see lifecycle's resume handler). */
  | 'resume:closeStickers'
  | 'resume:selfieCamera'
  | 'resume:accountNotifications'
  | 'resume:chat'
  | 'resume:location'
  | 'resume:mail'
  | 'resume:browse'
  /** Web mode: the tour's first picture has loaded (the tour may be built now). */
  | 'tour:firstPictureLoaded'
  /** Entering the home page (after a page over the tabs closed). */
  | 'home:afterIn'
  /** Back button: close the selfie camera if it is showing; answer true when it was. */
  | 'back:selfieCamera'
  /** Back button: close the chat's open media sheet (stickers, GIFs, voice); answer true when one was open. */
  | 'back:mediaSheet'
  /** A profile link, a notice tap or an e-mail link names a member to open. */
  | 'open:profile'
  /** Open the chat page with a member (the user name), e.g. from the profile page's chat button. */
  | 'open:chat'
  /** A local in-app notice confirming an action: (kind, user name, picture path, text). */
  | 'notice:show'
  /** The Match popup for a member who likes me back: (user name, picture address). */
  | 'match:showMatched'
  /** The store-rating prompt, after an action a member is pleased with. */
  | 'rating:trigger'
  /** The profile's hide throws the member's card out when it tops the match stack: (user name). */
  | 'match:hidden'
  /** The side panel's entries owned by features. */
  | 'panel:settings'
  | 'panel:feedback'
  | 'panel:privacyOptions'
  | 'panel:faceVerification'
  | 'panel:help'
  /** The account page's switch of a sign-in provider turned on: link it ("facebook", "google", "apple"). */
  | 'account:linkProvider'
  /** Start-up, in this order: the features' own set-up, once the session is restored. */
  | 'start:init'
  /** 300 ms into start-up unless joining: the status bar takes the theme's colours. */
  | 'start:statusBar'
  /** A signed-in start in app mode: push messages are set up. */
  | 'start:push'
  /** A signed-in start, last step: the first screen's data (the browse grid) is loaded. */
  | 'start:signedIn'
  /** A signed-out start, before the signed-out popup or the join wizard. */
  | 'start:signedOut'
  /** A signed-out start while a registration is under way: the join wizard resumes. */
  | 'start:join'
  /** Start-up's last step, on every road. */
  | 'start:end'
  /** A sign-in reply has been stored (its fields are the argument); the app reloads next. */
  | 'session:stored'
  /** The server refused the member's credentials: the session ends. */
  | 'session:rejected'
  /** Signing out: the sign-in providers sign out too (a handler may answer with a promise). */
  | 'session:signOut'
  /** A command was answered by the server (its id): the connection works. */
  | 'command:answered'
  /** A first-page browse reply carried the server's idea of the member's position (lat, lng). */
  | 'browse:serverPosition'
  /** The first grid of the run is on screen with its pictures (or they took too long). */
  | 'browse:firstGrid';

type Handler = (...args: any[]) => unknown;

const handlers = new Map<string, Handler[]>();

/** Registers a handler; returns a function that removes it. */
export function onHook(name: HookName, fn: Handler): () => void {
  const list = handlers.get(name) ?? [];
  list.push(fn);
  handlers.set(name, list);
  return () => {
    const now = handlers.get(name);
    if (now)
      handlers.set(
        name,
        now.filter((h) => h !== fn),
      );
  };
}

export function hasHook(name: HookName): boolean {
  return (handlers.get(name)?.length ?? 0) > 0;
}

/** Runs the handlers of `name` (and, for a keyed event, those of its `*` form); returns their results. */
export function runHooks(name: HookName, ...args: unknown[]): unknown[] {
  const results: unknown[] = [];
  const keyed = name.split(':');
  const names: string[] = [name];
  if (keyed.length === 3 && keyed[2] !== '*') names.push(`${keyed[0]}:${keyed[1]}:*`);
  for (const n of names) {
    for (const fn of (handlers.get(n) ?? []).slice()) {
      try {
        results.push(fn(...args));
      } catch (err) {
        console.error('hook ' + n + ' failed', err);
      }
    }
  }
  return results;
}

/** For tests. */
export function clearHooks(): void {
  handlers.clear();
}
