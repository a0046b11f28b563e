// Discovery's part of start-up, small enough for the start-up bundle: the browse grid and the
// search popup come as a chunk of their own (./start), which only a signed-in start loads.
import { onHook } from '../core/hooks';
import { setLocationDenied } from '../core/lifecycle';
import { whenStill } from '../core/when-still';
import { myData } from '../core/session';
import {
  allowLocation,
  geoHooks,
  lookupGeoLocation,
  setUpdateBrowseListForce,
  skipLocationNag,
} from './location';
import { setLocationPopupActions } from './location-popup';

let discoveryLoading: Promise<typeof import('./start')> | null = null;

/** The browse grid and the search popup: only a signed-in member's start-up needs them. */
export function loadDiscovery(): Promise<typeof import('./start')> {
  discoveryLoading ??= import('./start').catch((err) => {
    discoveryLoading = null;
    throw err;
  });
  return discoveryLoading;
}

/**
 * Once start-up is over, the search popup's widgets are fetched so that its first opening is
 * quick; not while the member flings the grid, whose frames their style sheets would cost.
 */
function prefetchSearchWidgets(discovery: typeof import('./start')): void {
  setTimeout(() => whenStill(() => void discovery.loadSearchWidgets()), 1500);
}

/** The signed-in start: the browse tab is built and the grid loads, at once or after a position fix. */
export function startDiscovery(): void {
  loadDiscovery().then(
    (discovery) => {
      discovery.initDiscovery();
      setTimeout(() => {
        if (typeof myData.latitude === 'number' && Number.isFinite(myData.latitude))
          discovery.updateBrowseList();
        else {
          setUpdateBrowseListForce(true);
          lookupGeoLocation();
        }
      }, 1);
      prefetchSearchWidgets(discovery);
    },
    (err) => console.error('the browse grid could not be loaded', err),
  );
}

/** The signed-out start: the join wizard asks for the position too (signed in, the grid hooks these up). */
export function startSignedOutLocation(): void {
  geoHooks.locationDenied = setLocationDenied;
  onHook('resume:location', () => allowLocation());
}

/** The Location popup's "Continue" and "Skip" run the location steps. */
export function wireLocationPopup(): void {
  setLocationPopupActions({ allow: () => allowLocation(), skip: () => skipLocationNag() });
}
