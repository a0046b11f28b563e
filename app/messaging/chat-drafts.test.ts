// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '../core/store';

// The module caches its tab id in a variable and keeps drafts in storage, so a test starts empty
// only when the store, the session storage and the module registry are all reset.
beforeEach(() => {
  store.flush();
  sessionStorage.clear();
  vi.resetModules();
});

/** A fresh copy of the module as another tab of the same browser would load it. */
async function tab(id: string) {
  // The module reads this id at the first call that needs it and then holds it, so it has to be
  // set before that call.
  sessionStorage.setItem('chattab', id);
  // Without the reset the import would return the module already loaded, still holding the
  // previous tab's id.
  vi.resetModules();
  return import('./chat-drafts');
}

describe('kept drafts', () => {
  it('keeps a draft per conversation, whatever the letter case, and forgets an emptied one', async () => {
    const { draftOf, MAX_MESSAGE, saveDraft } = await tab('one');
    saveDraft('Anna', 'half a sentence');
    saveDraft('bob', 'other');
    expect(draftOf('anna')).toBe('half a sentence');
    expect(draftOf('Bob')).toBe('other');
    // The key is lower-cased, so this removes the entry saved under "Anna".
    saveDraft('anna', '');
    expect(draftOf('anna')).toBe('');
    // 10050 characters go in; saveDraft cuts them to 10000.
    saveDraft('anna', 'x'.repeat(MAX_MESSAGE + 50));
    expect(draftOf('anna')).toHaveLength(MAX_MESSAGE);
  });

  it('gives each tab its own draft; a tab with none of its own takes the newest', async () => {
    // saveDraft stamps each draft with Date.now(), so the clock is set by hand to give the two
    // tabs the distinct times 1000 and 2000.
    vi.useFakeTimers();
    vi.setSystemTime(1000);
    const one = await tab('one');
    one.saveDraft('anna', 'typed in one');
    vi.setSystemTime(2000);
    const two = await tab('two');
    expect(two.draftOf('anna')).toBe('typed in one');
    two.saveDraft('anna', 'typed in two');
    // Neither overwrote the other; a third tab starts from the newest.
    expect((await tab('one')).draftOf('anna')).toBe('typed in one');
    expect((await tab('two')).draftOf('anna')).toBe('typed in two');
    // Tab three has no entry of its own, so the draft stamped 2000 wins over the one stamped 1000.
    expect((await tab('three')).draftOf('anna')).toBe('typed in two');

    // Tab two sends: its draft goes, tab one's stays; emptying its field never touches tab one's.
    (await tab('two')).draftSent('anna', 'typed in two');
    // Tab two's entry is already gone, so this call returns before writing anything.
    (await tab('two')).saveDraft('anna', '');
    expect((await tab('one')).draftOf('anna')).toBe('typed in one');
    expect((await tab('three')).draftOf('anna')).toBe('typed in one');
    // A text sent in one tab is not offered again by a tab that kept the same words.
    (await tab('two')).saveDraft('anna', 'typed in one');
    (await tab('one')).draftSent('anna', 'typed in one');
    expect((await tab('three')).draftOf('anna')).toBe('');
    vi.useRealTimers();
  });

  it('reads a draft kept in the older single form, and survives damaged entries', async () => {
    // A bare string is read as an entry under the empty tab name with time 0; tab one finds
    // nothing of its own and gets it as the newest.
    store.set('chatdraft.anna', 'from before');
    // x fails because its text is a number, y because it is null, which leaves z.
    store.set('chatdraft.bob', { x: { t: 5 }, y: null, z: { t: 'ok', at: 1 } });
    const { draftOf } = await tab('one');
    expect(draftOf('anna')).toBe('from before');
    expect(draftOf('bob')).toBe('ok');
  });
});

describe('kept unsent messages', () => {
  it('keeps them in order until each is settled; a retry keeps its place', async () => {
    const { keepUnsent, settleUnsent, unsentOf } = await tab('one');
    keepUnsent('anna', { tid: '1', content: 'first', time: 10 });
    keepUnsent('anna', { tid: '2', content: 'second', time: 11 });
    // The tid matches the first entry, which is replaced at index 0 instead of being appended.
    keepUnsent('anna', { tid: '1', content: 'first', time: 12 });
    expect(unsentOf('anna').map((m) => m.tid)).toEqual(['1', '2']);
    settleUnsent('anna', '1');
    expect(unsentOf('anna').map((m) => m.content)).toEqual(['second']);
    settleUnsent('anna', '2');
    // Settling the last message removes the key itself, so conversationsWithUnsent stops listing
    // the conversation.
    expect(store.get('chatoutbox.anna')).toBeUndefined();
  });

  it('drops none however many wait, and lists the conversations that have some', async () => {
    const { conversationsWithUnsent, keepUnsent, unsentOf } = await tab('one');
    for (let i = 0; i < 120; i++) keepUnsent('Anna', { tid: `t${i}`, content: `m${i}`, time: i });
    keepUnsent('bob', { tid: 'b', content: 'hi', time: 1 });
    expect(unsentOf('anna')).toHaveLength(120);
    expect(unsentOf('anna')[0].content).toBe('m0');
    // Sorting keeps the check independent of the order in which the store lists its keys.
    expect(conversationsWithUnsent().sort()).toEqual(['anna', 'bob']);
  });

  it('ignores damaged stored entries and is emptied by sign-out', async () => {
    const { draftOf, saveDraft, unsentOf } = await tab('one');
    store.set('chatoutbox.anna', [{ tid: 1 }, null, { tid: '3', content: 'ok', time: 5 }, 'x']);
    expect(unsentOf('anna')).toEqual([{ tid: '3', content: 'ok', time: 5 }]);
    saveDraft('anna', 'typed');
    store.flush();
    expect(unsentOf('anna')).toEqual([]);
    expect(draftOf('anna')).toBe('');
  });
});
