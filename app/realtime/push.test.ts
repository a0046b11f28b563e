// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are lifted above the imports, so what they hand out has to be created
 * by `vi.hoisted`, which runs earlier still.
 */
const notices = vi.hoisted(() => ({ notificationClick: vi.fn() }));
vi.mock('./notices', () => notices);
const net = vi.hoisted(() => ({ reply: '"topic-9"' }));
vi.mock('../core/commands', () => ({
  reportError: vi.fn(),
  // `success` runs before the promise is returned, so awaiting `subscribeToPushTopic` means the
  // topic is already stored.
  sendCommand: (_id: string, _f: unknown, opts: { success(t: string): void }) => {
    opts.success(net.reply);
    return Promise.resolve();
  },
}));

import { installSimulatedBridge, type SimulatedBridgeControl } from '../core/native/simulated';
import { store } from '../core/store';
import { subscribeToPushTopic } from './push';

let sim: SimulatedBridgeControl;
const settle = () => new Promise((r) => setTimeout(r, 0));

// push.ts installs its bridge handlers once per module load, so one subscription serves the whole
// file and the tests share its state. The bridge must be in place first, because without one no
// handler is installed.
beforeAll(async () => {
  installSimulatedBridge('android');
  sim = (window as any).__bridge;
  await subscribeToPushTopic();
  await settle();
});
beforeEach(() => notices.notificationClick.mockClear());

describe('push messages', () => {
  it('stores the topic without quotes and subscribes to it', () => {
    expect(store.get('owe')).toBe('topic-9');
    expect(sim.calls.pushSubscriptions).toEqual(['topic-9']);
  });

  it.each([
    ['a message push opens the chat road', { type: 'message' }, 'message'],
    ['a push without a type opens the profile only', {}, ''],
    ['a like push opens the profile', { type: 'interest' }, 'interest'],
  ])('%s', async (_label, extra, type) => {
    sim.emit('push', { messageType: 'notification', tap: true, profile: 'anna', ...extra });
    // The handler loads the notices with a dynamic import, so the call comes some turns after
    // `emit`.
    await vi.waitFor(() => expect(notices.notificationClick).toHaveBeenCalledWith('anna', type));
  });

  it('opens nothing for a push received in the foreground or naming nobody', async () => {
    sim.emit('push', { messageType: 'notification', profile: 'anna' });
    sim.emit('push', { messageType: 'notification', tap: true });
    await settle();
    expect(notices.notificationClick).not.toHaveBeenCalled();
  });

  it('subscribes to the topic again when the device token is refreshed', async () => {
    sim.emit('pushtoken', 'new-token');
    await settle();
    // The first entry is from `beforeAll`; the second is the stored topic, not the new token.
    expect(sim.calls.pushSubscriptions).toEqual(['topic-9', 'topic-9']);
  });
});
