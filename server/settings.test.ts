import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { brandFromHost } from './http/brand';
import { loadSecrets, readSettings } from './settings';

describe('settings', () => {
  it('defaults to one machine and reads the environment', () => {
    const d = readSettings({}, '/srv/x');
    expect(d).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/x/data',
      demoPassword: 'demo1234',
      serveDevOutbox: true,
    });
    expect(readSettings({ NODE_ENV: 'production' }).serveDevOutbox).toBe(false);
    expect(readSettings({ PORT: '9001', DATA_DIR: '/tmp/d', SERVE_DEV_OUTBOX: '0' })).toMatchObject({
      port: 9001,
      dataDir: '/tmp/d',
      serveDevOutbox: false,
    });
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(readSettings({}).messagesPerMinute).toBe(30);
    expect(readSettings({ MESSAGES_PER_MINUTE: '500' }).messagesPerMinute).toBe(500);
    for (const bad of ['0', '-3', '2.5', 'many'])
      expect(() => readSettings({ MESSAGES_PER_MINUTE: bad })).toThrow(/MESSAGES_PER_MINUTE/);
  });

  it('generates the secrets once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'secrets-'));
    try {
      const first = loadSecrets(dir);
      expect(first.tokenKey).not.toBe(first.realtimeKey);
      expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
      expect(loadSecrets(dir)).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('brandFromHost', () => {
  it.each([
    ['marobel.localhost:8080', 'mb'],
    ['CORVELLA.localhost', 'cv'],
    ['dalmora.localhost:1', 'dm'],
    ['dalmora.localhost.', 'dm'],
    ['evil.dalmora.localhost', 'mb'],
    ['127.0.0.1:8080', 'mb'],
    [undefined, 'mb'],
  ])('%s → %s', (host, brand) => {
    expect(brandFromHost(host)).toBe(brand);
  });
});
