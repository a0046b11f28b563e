// Steps the messaging browser tests share: past the first-run location question, and into a
// conversation from the mailbox's Inbox.
import type { Page } from 'playwright-core';
import { conversationName } from './fixture';

/** Answers "Skip" when the location popup asks; goes on at once when it does not. */
export async function skipLocation(page: Page): Promise<void> {
  // By its class: the popup speaks the member's language.
  const skip = page.locator('#locationpopup.modal-in .location-skip');
  await skip.click({ timeout: 15000 }).catch(() => {});
  await page
    .locator('#locationpopup.modal-in')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => {});
}

/** Mail tab, Inbox, the row of `name`: the profile opens, then the chat over it. */
export async function openChatFromInbox(page: Page, name: string): Promise<void> {
  await page.locator('.main-tabbar .tab-link[data-tabid="mail"]').click();
  await page.locator('.mail-switch').waitFor({ state: 'visible' });
  await page.locator('.mail-switch .mailswitch-inbox').click();
  await page.getByRole('link', { name: conversationName(name) }).click();
  await page.locator('.page-chat .messages .message').first().waitFor();
}
