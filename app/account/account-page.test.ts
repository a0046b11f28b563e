// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * vi.mock calls are moved above the imports, so what their factories use must be created through
 * vi.hoisted; a plain const would not be initialised yet when the factory needs it.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  reportError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    // Keeping opts lets a test play the server: it picks the recorded command and calls
    // opts.success with a reply of its choice. The promise resolves without running a callback.
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
const dialog = vi.hoisted(() => ({
  confirm: vi.fn(),
  alert: vi.fn(),
}));
// f7() hands out the same dialog object on each call, so a test can set what confirm does before
// the page code asks for it.
vi.mock('../core/app-instance', () => ({ f7: () => ({ dialog, panel: { close: vi.fn() } }) }));

import { setHtml } from '../core/html';
import { myData } from '../core/session';
import { mountAccount } from './account';
import { phonePageIn, renderPhonePage } from './account-pages';
import { renderAccountPage } from './account-view';

/**
 * Builds a fresh page for each test. The holder must be in the document before the lookup by id,
 * and mountAccount then gets the live element. With false the Apple row is left out.
 */
function page(): HTMLElement {
  document.body.innerHTML = '';
  const holder = document.createElement('div');
  setHtml(holder, renderAccountPage(false));
  document.body.appendChild(holder);
  const el = document.getElementById('account')!;
  mountAccount(el);
  return el;
}

beforeEach(() => {
  // Emptied in place, because the mocked sendCommand pushes into this very array.
  sent.length = 0;
  dialog.confirm.mockReset();
  dialog.alert.mockReset();
  // The starting state: Facebook linked, Google missing, the phone entry an empty object that must
  // count as not linked, and the e-mail confirmed by the string '1'.
  Object.assign(myData, { loginmethods: { facebook: 1, phone: {} }, emailconfirmed: '1' });
});

describe('account page', () => {
  it('shows which sign-in methods are linked', () => {
    const el = page();
    expect(el.querySelector<HTMLInputElement>('#login-facebook')?.checked).toBe(true);
    expect(el.querySelector<HTMLInputElement>('#login-google')?.checked).toBe(false);
    expect(el.querySelector('.login-mark[data-method="email"]')?.getAttribute('aria-label')).toBe('Linked');
    expect(el.querySelector('.login-mark[data-method="phone"]')?.getAttribute('aria-label')).toBe(
      'Not linked',
    );
  });

  it('turning Facebook off and cancelling leaves it on and sends nothing; confirming unlinks it', () => {
    const el = page();
    const sw = el.querySelector<HTMLInputElement>('#login-facebook')!;
    dialog.confirm.mockImplementationOnce((_t, _title, _ok, cancel) => cancel());
    sw.checked = false;
    // Setting checked from a script fires no event, so the change a tap would cause is dispatched
    // by hand.
    sw.dispatchEvent(new Event('change'));
    expect(sw.checked).toBe(true);
    expect(sent).toHaveLength(0);
    dialog.confirm.mockImplementationOnce((_t, _title, ok) => ok());
    sw.checked = false;
    sw.dispatchEvent(new Event('change'));
    expect(sent[0].id).toBe('removefacebookassociation');
    sent[0].opts.success('ok');
    expect(sw.checked).toBe(false);
    expect(dialog.alert.mock.calls[0][0]).toContain(
      'Facebook is no longer associated with your Marobel account',
    );
  });

  it('offers a search over more than 10 blocked members only', () => {
    const el = page();
    (el.querySelector('[data-tab="privacy"]') as HTMLElement).click();
    const answer = (n: number) => {
      // Takes the newest "lists" command, since opening the tab again may have added another to
      // the record.
      const blocked = sent.filter((s) => s.id === 'lists').at(-1)!;
      blocked.opts.success(JSON.stringify(Array.from({ length: n }, (_, i) => ({ blockeduser: `m${i}` }))));
    };
    // 10 and 11 sit on either side of the limit: ten rows keep the search hidden, the eleventh
    // brings it out.
    answer(10);
    expect(el.querySelector<HTMLElement>('.blocked-search-wrap')?.hidden).toBe(true);
    expect(el.querySelectorAll('.blocked-list li')).toHaveLength(10);
    (el.querySelector('[data-tab="privacy"]') as HTMLElement).click();
    answer(11);
    expect(el.querySelector<HTMLElement>('.blocked-search-wrap')?.hidden).toBe(false);
  });

  it('without a phone the phone page offers only "Add Phone Number"', () => {
    // With undefined, Number.isInteger fails in phoneLinked, so phonePageIn takes the unlinked
    // branch.
    myData.phonenumber = undefined;
    document.body.innerHTML = '';
    const holder = document.createElement('div');
    setHtml(holder, renderPhonePage());
    document.body.appendChild(holder);
    const el = holder.firstElementChild as HTMLElement;
    phonePageIn(el);
    expect(el.querySelector<HTMLElement>('.acc-phone-none')?.hidden).toBe(false);
    expect(el.querySelector<HTMLElement>('.acc-phone-linked')?.hidden).toBe(true);
  });
});
