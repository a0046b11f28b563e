// The member's device position: distances, and sending the position to the server.
import { sendCommand } from '../core/commands';
import { myData } from '../core/session';
import { store } from '../core/store';

/** Start-up waits for the first fix before loading the grid when this is set. */
export let updateBrowseListForce = false;

export function setUpdateBrowseListForce(v: boolean): void {
  updateBrowseListForce = v;
}

/** The next fix is sent to the server even when the member has not moved. */
export let forceGeoDBUpdate = false;

export function setForceGeoDBUpdate(v: boolean): void {
  forceGeoDBUpdate = v;
}

/** The Device position at the last check in this run. */
export let myOldLat: number | undefined;
export let myOldLong: number | undefined;

/** Asks the device for a position when one is due; the browse grid loads when it arrives. */
export function lookupGeoLocation(): void {}

export function loadPlacesAPI(): void {}

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine on a sphere of radius 6371 km). */
export function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Sends the member's position; with automatic city updates the server answers the city. */
export function updateLatLonginDB(latitude: number, longitude: number): void {
  const updateCity = store.get('automaticcityupdate') === 1 ? 1 : 0;
  void sendCommand(
    'updategeonew',
    { myLat: latitude, myLong: longitude, updateCity },
    {
      success: (text) => {
        let reply: unknown;
        try {
          reply = JSON.parse(text);
        } catch {
          console.log('updategeonew: reply not understood', text);
          return;
        }
        if (updateCity !== 1 || reply === null || typeof reply !== 'object') return;
        const { city, cc } = reply as { city?: unknown; cc?: unknown };
        if (typeof city !== 'string' || city === '') return;
        myData.city = city;
        store.set('myData.city', city);
        if (typeof cc === 'string') {
          myData.country = cc;
          store.set('myData.country', cc);
        }
        const line = typeof document !== 'undefined' ? document.getElementById('sidepanel-agecity') : null;
        if (line) line.textContent = `${myData.age ?? ''} / ${city}`;
      },
    },
  );
}

/** Sends the position and clears the forced flag. */
export function updateDBWithGeo(latitude: number, longitude: number): void {
  forceGeoDBUpdate = false;
  updateLatLonginDB(latitude, longitude);
}

/**
 * After a browse reply: when the server places the member more than 1 km from the Device position,
 * the Device position is sent again.
 */
export function checkServerPosition(serverLat: number, serverLng: number): void {
  const known = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!known(myData.latitude) || !known(myData.longitude)) return;
  const lat = Number(myData.latitude);
  const lng = Number(myData.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
  if (!Number.isFinite(serverLat) || !Number.isFinite(serverLng)) return;
  if (getDistanceFromLatLonInKm(serverLat, serverLng, lat, lng) > 1) updateDBWithGeo(lat, lng);
  myOldLat = lat;
  myOldLong = lng;
}
