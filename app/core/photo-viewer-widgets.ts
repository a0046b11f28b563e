// The slider and the full-screen photo viewer: the largest framework widgets the client uses
// (the slider brings every one of its modules). Only the screens that show member photos import
// this module, and they are loaded on demand, so the grid's start-up bundle carries neither.
import PhotoBrowser from 'framework7/components/photo-browser';
import Swiper from 'framework7/components/swiper';
import 'framework7/components/photo-browser/css';
import 'framework7/components/swiper/css';
import { addComponents, f7 } from './app-instance';

/** The app object with the slider and the photo viewer in it; null before start-up made the app. */
export function photoViewerApp(): any {
  const app: any = f7();
  if (app) addComponents(app, Swiper, PhotoBrowser);
  return app;
}
