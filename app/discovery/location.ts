// The member's device position; its feature fills this module.

/** Start-up waits for the first fix before loading the grid when this is set. */
export let updateBrowseListForce = false;

export function setUpdateBrowseListForce(v: boolean): void {
  updateBrowseListForce = v;
}

/** Asks the device for a position when one is due; the browse grid loads when it arrives. */
export function lookupGeoLocation(): void {}

export function loadPlacesAPI(): void {}
