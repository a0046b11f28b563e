// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Sent = { id: string; fields: Record<string, any>; opts: any };
/**
 * Vitest lifts vi.mock above the imports, so the factory can only use values created through
 * vi.hoisted; a plain const would not exist yet.
 */
const sent = vi.hoisted(() => [] as Sent[]);
vi.mock('../core/commands', () => ({
  showPreloader: vi.fn(),
  hidePreloader: vi.fn(),
  ajaxError: vi.fn(),
  sendCommand: vi.fn((id: string, fields: Record<string, any>, opts: any) => {
    sent.push({ id, fields, opts });
    return Promise.resolve();
  }),
}));
const alert = vi.hoisted(() => vi.fn());
vi.mock('../core/app-instance', () => ({ f7: () => ({ dialog: { alert } }) }));

import { myData } from '../core/session';
import { changeVisibilityPrefs } from './visibility';

const prefs = { lb: 'invisible', mform: 'visible', mforf: 'visible', fform: 'invisible', fforf: 'visible' };

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array; afterwards sent[0] is the
  // current test's own command.
  sent.length = 0;
  alert.mockReset();
});

describe('visibility switches', () => {
  it('sends the five values; any reply updates the account record (made when missing) and goes on', () => {
    // With no record, the spread falls back to an empty object, so the result holds exactly the
    // five values.
    myData.accounts = undefined;
    const then = vi.fn();
    changeVisibilityPrefs(prefs, then);
    expect(sent[0].id).toBe('profvischange');
    expect(sent[0].fields).toEqual(prefs);
    sent[0].opts.success('whatever');
    expect(myData.accounts).toEqual(prefs);
    expect(then).toHaveBeenCalledOnce();
  });

  it('a failed save says so and does not go on', () => {
    const then = vi.fn();
    changeVisibilityPrefs(prefs, then);
    sent[0].opts.failure({}, 'error', 'down');
    expect(alert).toHaveBeenCalledWith('Something went wrong - please try again later!', 'Error');
    expect(then).not.toHaveBeenCalled();
  });
});
