/*
 * Renders the app's first page: a navbar shared by the tabs, the tab bar and five empty tab
 * containers. The tab bar is made from TABS, while the containers are written out by hand, so a
 * new tab needs an entry in both. Features later find their places by id and class, as the mail
 * view does with mail-container and the mail-switch buttons, which makes those names a contract
 * with other modules.
 */
import { html } from '../core/html';
import { TABS, type TabId } from '../core/navigation';
import { icons } from './icons';

// The home page: the main navbar, the five tabs and the tab bar. It is the main view's first page
// and part of the start-up bundle; each tab's feature fills its container.

export { TABS, type TabId } from '../core/navigation';

/**
 * English labels, used as the text inside each translated element. The Record type makes the
 * compiler demand a label for every TabId.
 */
const TAB_LABELS: Record<TabId, string> = {
  browse: 'Browse',
  match: 'Match',
  mail: 'Messages',
  lists: 'Lists',
  myprofile: 'My Profile',
};

/** Tabs whose label comes from the language table, by key; the profile tab's own key keeps its
 * label short enough for the tab bar in every language, whatever the screen's title says. */
const TAB_KEYS: Partial<Record<TabId, string>> = {
  browse: 'browse',
  match: 'match',
  mail: 'mail',
  lists: 'lists',
  myprofile: 'myprofiletab',
};

/**
 * Builds one tab bar link. The href has to equal the id of a container below, so "#mail" shows the
 * element with id mail. Browse alone starts active, matching the tab-active class on its
 * container, and only mail gets a badge, hidden until there is a count to show. A tab without a
 * key would show its plain label.
 */
function tabLink(tab: TabId) {
  return html`<a href="#${tab}" class="tab-link${tab === 'browse' ? ' tab-link-active' : ''}" data-tabid="${tab}">
    <span class="tabbar-icon">${icons[tab]}${tab === 'mail' ? html`<span class="badge color-red mail-badge" style="display:none"></span>` : ''}</span>
    <span class="tabbar-label">${TAB_KEYS[tab] ? html`<t data-key="${TAB_KEYS[tab]}">${TAB_LABELS[tab]}</t>` : TAB_LABELS[tab]}</span>
  </a>`;
}

export function renderHome() {
  // Controls that belong to single tabs, such as the mail switch and the lists chooser, start
  // hidden, as browse is the first tab shown. Unread begins as the active box, which agrees with
  // the default the mail view falls back to. Labels use a data-key or data-label-key with English
  // as the starting text.
  return html`<div class="page page-home" data-name="home" id="home">
  <div class="navbar navbar-main">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left main-left">
        <a href="#" class="link icon-only panel-open menu-button" data-panel="left" aria-label="Menu" data-label-key="Menu">${icons.menu}</a>
        <a href="#" class="link lists-edit" style="display:none"><t data-key="edit">Edit</t></a>
      </div>
      <div class="title main-title"><span class="main-title-text myAppName"></span>
        <a href="#" class="link lists-chooser" style="display:none"><span class="lists-chooser-text"></span>${icons.chevronDown}</a>
      </div>
      <div class="title mail-switch" style="display:none">
        <div class="segmented segmented-strong">
          <a href="#" role="button" aria-pressed="true" class="button button-active mailswitch-unread" data-box="unread"><t data-key="Unread">Unread</t></a>
          <a href="#" role="button" aria-pressed="false" class="button mailswitch-inbox" data-box="inbox"><t data-key="Inbox">Inbox</t></a>
          <a href="#" role="button" aria-pressed="false" class="button mailswitch-outbox" data-box="outbox"><t data-key="Outbox">Outbox</t></a>
          <span class="segmented-highlight"></span>
        </div>
      </div>
      <div class="right main-right">
        <a href="#" class="link icon-only density-switch" style="display:none" aria-label="Layout" data-label-key="Layout">${icons.density}</a>
        <a href="#" class="link icon-only filter-button" aria-label="Search settings" data-label-key="Search settings">${icons.filter}</a>
      </div>
    </div>
  </div>
  <div class="toolbar toolbar-bottom tabbar tabbar-icons main-tabbar">
    <div class="toolbar-inner"><div class="toolbar-pane">${TABS.map(tabLink)}</div></div>
  </div>
  <div class="tabs">
    <div id="browse" class="page-content tab tab-active"><div class="browse-container"></div></div>
    <div id="match" class="page-content tab"><div class="match-container"></div></div>
    <div id="mail" class="page-content tab"><div class="mail-container"></div></div>
    <div id="lists" class="page-content tab"><div class="lists-container"></div></div>
    <div id="myprofile" class="page-content tab"><div class="myprofile-container"></div></div>
  </div>
</div>`;
}
