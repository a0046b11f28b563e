// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { chat, clearOwnFooters } from './chat-state';

describe('clearing the sent messages’ footers', () => {
  it('empties every sent footer but keeps a failed message’s retry and the received ones', () => {
    const page = document.createElement('div');
    // The page covers four cases: sent, received, sent but failed, sent again. Bubble 3 carries
    // both message-sent and message-failed, and that second class alone is what spares its footer.
    page.innerHTML = `<div class="messages">
      <div class="message message-sent" data-id="1"><div class="message-content"><div class="message-bubble"></div><div class="message-footer">Read</div></div></div>
      <div class="message message-received" data-id="2"><div class="message-content"><div class="message-footer">12:00</div></div></div>
      <div class="message message-sent message-failed" data-id="3"><div class="message-content"><div class="message-footer"><button class="msg-retry">Retry</button></div></div></div>
      <div class="message message-sent" data-id="4"><div class="message-content"><div class="message-footer">Sent</div></div></div>
    </div>`;
    // clearOwnFooters takes no argument and finds the list through chat.pageEl, so the page must
    // be set first; it is put back to null at the end because the state is shared.
    chat.pageEl = page;
    clearOwnFooters();
    const footer = (id: string) =>
      page.querySelector(`[data-id="${id}"] .message-footer`)?.textContent ?? null;
    // Null means the footer element itself is gone, not merely emptied.
    expect([footer('1'), footer('2'), footer('3'), footer('4')]).toEqual([null, '12:00', 'Retry', null]);
    chat.pageEl = null;
  });
});
