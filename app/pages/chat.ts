/*
 * Renders an empty conversation shell and ties its lifetime to the messaging feature. The route's
 * parameters can supply the username, so the title has text before anything has loaded. Once the
 * element exists, init passes it to chatPageInit together with the router's page object, and
 * chatPageRemove gets the same element when the page is about to go. No conversation state is kept
 * here.
 */
import { html, trusted } from '../core/html';
import { translate } from '../core/i18n';
import { chatPageInit, chatPageRemove } from '../messaging/chat';
import type { PageDef } from './types';

// The chat page: a navbar with the member's pictures and lines, the messages area and the message
// bar. The messaging feature fills it when the conversation has loaded.

const sendIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true"><path d="M3.4 20.4 21 12 3.4 3.6 3.4 10l12.6 2-12.6 2z"/></svg>',
);
/**
 * Like the other icons here, this is a fixed string with no interpolation. Keep member data out of
 * strings passed to trusted, since they are meant as markup. The SVG is hidden from screen
 * readers, so the link around it has to carry the aria-label.
 */
const photoIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="3" y="5" width="18" height="14" rx="3"/><circle cx="9" cy="10" r="1.6"/><path d="m21 16-5-5-8 8"/></svg>',
);
const smileyIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M8 14.5c1 1.3 2.4 2 4 2s3-.7 4-2"/><circle cx="9" cy="10" r=".6" fill="currentColor"/><circle cx="15" cy="10" r=".6" fill="currentColor"/></svg>',
);
const gifIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round" aria-hidden="true"><rect x="2.5" y="5" width="19" height="14" rx="3"/><path d="M9.5 9.6H8a1.6 1.6 0 0 0-1.6 1.6v1.6A1.6 1.6 0 0 0 8 14.4h1.5V12M12.5 9.5v5M15.5 14.5v-5h2.5M15.5 12h2" stroke-width="1.6" stroke-linecap="round"/></svg>',
);
const micIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21"/></svg>',
);
const moreIcon = trusted(
  '<svg viewBox="0 0 24 24" width="24" height="24" fill="currentColor" aria-hidden="true"><circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/></svg>',
);

/**
 * The class names and the id in the markup are the contract with code that receives only pageEl,
 * so renaming one means changing its users and the styles too.
 */
const chatPage: PageDef = {
  name: 'chat',
  // Without params or a username the title is an empty string, not the word "undefined". The
  // message bar stands before the page content because Framework7's styles use sibling selectors
  // to reserve room for bars. The sticker, GIF and voice links start with aria-expanded false,
  // matching a page with no dialog open. The polite live region lets screen readers announce added
  // messages without interrupting speech.
  render: (params) => html`<div class="page page-chat" data-name="chat" id="chat">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back chat-back" aria-label="${translate('Back')}"><i class="icon icon-back"></i></a></div>
      <div class="title chat-title"><span class="chat-username">${params?.username ?? ''}</span></div>
      <div class="right"><a href="#" class="link icon-only chat-options" aria-label="${`${translate('Chat options')}`}">${moreIcon}</a></div>
    </div>
  </div>
  <div class="toolbar messagebar chat-messagebar">
    <div class="toolbar-inner">
      <a href="#" class="link icon-only chat-photo" role="button" aria-label="${translate('Attach a photo or video')}">${photoIcon}</a>
      <a href="#" class="link icon-only chat-stickers" role="button" aria-haspopup="dialog" aria-expanded="false" aria-label="${translate('Stickers')}">${smileyIcon}</a>
      <a href="#" class="link icon-only chat-gif" role="button" aria-haspopup="dialog" aria-expanded="false" aria-label="${translate('GIFs')}">${gifIcon}</a>
      <div class="messagebar-area">
        <textarea class="resizable" placeholder="${translate('Message')}" aria-label="${translate('Message')}" maxlength="10000" rows="1"></textarea>
      </div>
      <a href="#" class="link icon-only chat-voice" role="button" aria-haspopup="dialog" aria-expanded="false" aria-label="${translate('Voice clip')}">${micIcon}</a>
      <a href="#" class="link icon-only chat-send no-ripple no-active-state" role="button" aria-label="${translate('Send')}">${sendIcon}</a>
    </div>
  </div>
  <div class="page-content messages-content">
    <div class="messages" aria-live="polite"></div>
  </div>
</div>`,
  // The page object goes along with the element because it carries the route and router details
  // that the markup does not hold.
  init(pageEl, page) {
    chatPageInit(pageEl, page);
  },
  // Runs while the element is still in the document, so the cleanup can still reach the nodes that
  // init was given.
  beforeRemove(pageEl) {
    chatPageRemove(pageEl);
  },
};

export default chatPage;
