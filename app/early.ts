// The loading script's early step, inlined into index.html by the build: a signed-in member's
// first browse request and the first grid's chunks leave now, beside the app's own code, and so
// do the Thai texts for a member who reads Thai.
import { brandCodeFor } from './core/brand-basics';
import { chooseLanguage } from './core/language-choice';
import { preloadFiles } from './core/preload';
import { storeRead } from './core/store';
import { startEarlyBrowse } from './discovery/early-browse';

declare const __EARLY_CHUNKS__: readonly string[];
declare const __EARLY_THAI__: string;

try {
  const brand = brandCodeFor(location.href) === 'mb' ? 'Marobel' : '';
  if (
    typeof __EARLY_THAI__ === 'string' &&
    chooseLanguage(brand, storeRead('language'), navigator.language) === 'th'
  )
    preloadFiles([__EARLY_THAI__]);
} catch {
  // the app fetches them itself
}
startEarlyBrowse(typeof __EARLY_CHUNKS__ === 'undefined' ? [] : __EARLY_CHUNKS__);
