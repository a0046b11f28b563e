// Load order of the client. The brand module is imported first: importing it selects the brand
// from the page address before any other module runs.
import {
  brandProfile,
  isDevelopment,
  myAppName,
  myAppNameLower,
  myAppVersion,
  probeImageFormats,
} from './core/brand';
import 'framework7/css';
import 'framework7/components/popup/css';
import 'framework7/components/panel/css';
import 'framework7/components/tabs/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import './styles/app.css';
import { hidePreloader } from './core/commands';
import { startHasMirror } from './core/css-trim';
import { crashReporterAllowed, installCrashReporter, setCrashVersion } from './core/crash';
import { applyDeviceClasses, detectDevice } from './core/device';
import { setHtml, trusted } from './core/html';
import { prepareLanguage } from './core/i18n';
import { appStart, onDeviceReady, startTourPicture } from './core/lifecycle';
import { bridge } from './core/native';
import { rawStoreEntry } from './core/store-bridge';
import { myActivePage, myActiveTab } from './core/navigation';
import { ensureInstallId, myData, runStorageMigration } from './core/session';
import { loadDiscovery } from './discovery/boot';
import { renderHome } from './pages/home';
import { renderNotFound } from './pages/notfound';
import { renderSidePanel, renderViewPopups } from './pages/panel';
import { pageModuleLoader } from './routes';
import { wireFeatures } from './wiring';

// 0. The first screen's own chunk is fetched now, while the shell below is being built: the tour
// for a signed-out visitor, the browse grid for a member.
const signedInAtStart = rawStoreEntry('myData.loggedin') !== null;
const language = prepareLanguage();
if (signedInAtStart) loadDiscovery().catch(() => {});
else if (rawStoreEntry('injoinprocess') === null) pageModuleLoader('outpage')?.().catch(() => {});

// 1. Constants, picture probes, the reporter's version, and in app mode the splash and migration.
// The framework's popup styles test classes on <html> that stand for their `:has()` rules.
startHasMirror();
probeImageFormats();
setCrashVersion(myAppVersion);
const native = bridge();
if (native) {
  native.splash?.show();
  runStorageMigration();
}
ensureInstallId();

// 3. The crash reporter, off on the development host and the "/ed/" pages.
if (!isDevelopment && crashReporterAllowed(location)) {
  installCrashReporter(
    {
      hidePreloader,
      tags: () => ({
        uid: String(myData.uid ?? ''),
        brand: myAppNameLower,
        ...(native ? { appmode: 'yes' as const } : {}),
        page: myActivePage === false ? '' : myActivePage,
        tab: myActiveTab,
      }),
    },
    { appName: myAppName },
  );
}

// 4. Device facts and, in web mode, the first tour picture.
detectDevice();
applyDeviceClasses();
// A signed-in member never sees the tour, so only the signed-out road fetches its picture.
if (!native && !signedInAtStart) startTourPicture(brandProfile.tourScreenshots[0]);

// 5. The shell: side panel, the main view with the home page, and the popups that hold views.
const home = renderHome();
const root = document.getElementById('app');
if (root) {
  setHtml(
    root,
    trusted(
      renderSidePanel().value +
        '<div class="view view-main">' +
        home.value +
        '</div>' +
        renderViewPopups().value,
    ),
  );
}

// Every feature registers its start-up steps with the core before the app object exists.
wireFeatures();
if (native) native.on('deviceready', onDeviceReady);
else onDeviceReady();
// A member who reads Thai waits for the Thai texts (a chunk of their own) before the app starts.
const start = () => appStart(home.value, renderNotFound().value);
if (language) void language.then(start);
else start();

// 6. Pictures with a deferred source get it once the page has loaded.
window.addEventListener('load', () => {
  document.querySelectorAll<HTMLImageElement>('img[data-src]').forEach((img) => {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  });
});
