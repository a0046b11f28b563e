// The crash reporter. A reporting service can be plugged in with `setCrashService`; without one,
// uncaught errors are only logged. It stays off on the development host and on the "/ed/" pages,
// and its own failures are swallowed: reporting must never break the app.

export interface CrashTags {
  uid: string;
  brand: string;
  /** Present in app mode only. */
  appmode?: 'yes';
  page: string;
  tab: string;
}

export interface CrashService {
  /** Application name and access token of the service (a 32-hex-digit token). */
  init(options: { appName: string; token: string; version: string; captureNetwork: false }): void;
  send(error: unknown, tags: CrashTags): void;
}

export interface CrashContext {
  /** Hidden before each report so a crash never leaves the busy overlay up. */
  hidePreloader(): void;
  tags(): CrashTags;
}

let service: CrashService | null = null;
let version = '';
let installed = false;
let context: CrashContext | null = null;

export function setCrashService(s: CrashService | null): void {
  service = s;
}

export function setCrashVersion(v: string): void {
  version = v;
}

export function crashReporterInstalled(): boolean {
  return installed;
}

/** The host and path rules under which no reporter runs. */
export function crashReporterAllowed(loc: { hostname: string; pathname: string }): boolean {
  return loc.hostname !== 'localhost' && !loc.pathname.startsWith('/ed/');
}

/** The access token must be 32 hexadecimal digits; anything else leaves the service off. */
export function validCrashToken(token: string | undefined): token is string {
  return typeof token === 'string' && /^[0-9a-f]{32}$/i.test(token);
}

function report(error: unknown): void {
  try {
    context?.hidePreloader();
    const tags = context?.tags();
    if (service && tags) service.send(error, tags);
    else console.error('uncaught', error, tags);
  } catch {
    // reporting failures are silent
  }
}

export function installCrashReporter(
  ctx: CrashContext,
  options: { appName: string; token?: string; loc?: { hostname: string; pathname: string } } = {
    appName: '',
  },
): boolean {
  const loc = options.loc ?? window.location;
  if (installed || !crashReporterAllowed(loc)) return false;
  context = ctx;
  if (service) {
    if (validCrashToken(options.token)) {
      try {
        service.init({ appName: options.appName, token: options.token, version, captureNetwork: false });
      } catch {
        service = null;
      }
    } else service = null;
  }
  window.addEventListener('error', (e) => report(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => report(e.reason));
  installed = true;
  return true;
}

/** Hands a caught error to the reporter when it runs (the error-report path uses this). */
export function crashReport(error: unknown): void {
  if (installed) report(error);
}
