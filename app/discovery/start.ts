// What a signed-in start-up loads after the shell, as a chunk of its own: the browse grid and the
// search settings popup (whose widgets come later still, when it first opens). The signed-out road
// never loads it.
import { initBrowseEventHandlers } from './browse-view';
import { initSearch } from './search-settings';

export { updateBrowseList } from './browse';
export { loadSearchWidgets } from './search-popup-view';

/** Puts the search settings popup into the app and builds the browse tab; once per run. */
export function initDiscovery(): void {
  initSearch();
  initBrowseEventHandlers();
}
