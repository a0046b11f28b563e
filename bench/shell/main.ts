// The bare framework shell: Framework7 core with the components the member client puts on its
// first screen, five tabs and a tab bar, and no app logic. Start-up benchmarks measure the
// client against it.
import Framework7 from 'framework7';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Swiper from 'framework7/components/swiper';
import Tabs from 'framework7/components/tabs';
import 'framework7/css';
import 'framework7/components/dialog/css';
import 'framework7/components/panel/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/swiper/css';
import 'framework7/components/tabs/css';

Framework7.use([Dialog, Panel, Popup, Preloader, Swiper, Tabs]);

const root = document.getElementById('app')!;
const home = document.getElementById('shell-home') as HTMLTemplateElement;
root.appendChild(home.content.cloneNode(true));

const app = new Framework7({
  el: '#app',
  name: 'Shell',
  theme: 'auto',
  darkMode: 'auto',
  routes: [{ path: '/', name: 'home' }],
});

(window as unknown as { shellApp: unknown }).shellApp = app;
