// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { store } from '../core/store';
import { draftOf, keepUnsent, MAX_MESSAGE, saveDraft, settleUnsent, unsentOf } from './chat-drafts';

// Checks drafts and unsent messages against the real store, reading back through the module's own
// functions or the raw key. The store is emptied before each test because the tests reuse the same
// conversation names.
beforeEach(() => store.flush());

describe('kept drafts and unsent messages', () => {
  it('keeps a draft per conversation, whatever the letter case, and forgets an emptied one', () => {
    saveDraft('Anna', 'half a sentence');
    saveDraft('bob', 'other');
    expect(draftOf('anna')).toBe('half a sentence');
    expect(draftOf('Bob')).toBe('other');
    saveDraft('anna', '');
    expect(draftOf('anna')).toBe('');
    // 10050 characters go in and 10000 are kept.
    saveDraft('anna', 'x'.repeat(MAX_MESSAGE + 50));
    expect(draftOf('anna')).toHaveLength(MAX_MESSAGE);
  });

  it('keeps unsent messages in order until each is settled; a retry replaces its own entry', () => {
    keepUnsent('anna', { tid: '1', content: 'first', time: 10 });
    keepUnsent('anna', { tid: '2', content: 'second', time: 11 });
    // The retry drops the old entry for its id and appends the new one, so 1, 2 becomes 2, 1.
    keepUnsent('anna', { tid: '1', content: 'first', time: 12 });
    expect(unsentOf('anna').map((m) => m.tid)).toEqual(['2', '1']);
    settleUnsent('anna', '2');
    expect(unsentOf('anna').map((m) => m.content)).toEqual(['first']);
    settleUnsent('anna', '1');
    // Settling the last message removes the key itself; no empty list stays behind.
    expect(store.get('chatoutbox.anna')).toBeUndefined();
  });

  it('ignores damaged stored entries and is emptied by sign-out', () => {
    // The first entry has a numeric id and no content, the second is null and the last is a bare
    // string.
    store.set('chatoutbox.anna', [{ tid: 1 }, null, { tid: '3', content: 'ok', time: 5 }, 'x']);
    expect(unsentOf('anna')).toEqual([{ tid: '3', content: 'ok', time: 5 }]);
    saveDraft('anna', 'typed');
    store.flush();
    expect(unsentOf('anna')).toEqual([]);
    expect(draftOf('anna')).toBe('');
  });
});
