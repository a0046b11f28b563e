/*
 * Checks how environment variables become settings, and how the server keeps its secrets, its data
 * folder and its mapping from host to brand. readSettings takes the environment as a plain object,
 * so these tests neither read nor change the real one. A value it cannot accept throws an error
 * naming the variable, which the patterns given to toThrow look for. The tests that check file
 * modes make a temporary folder each and remove it even when they fail.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDb } from './db/index';
import { knownBrandHost } from './http/brand';
import { loadSecrets, readSettings } from './settings';

describe('settings', () => {
  it('defaults to one machine and reads the environment', () => {
    // The second argument is the base folder: the default data folder is "data" inside it.
    const d = readSettings({}, '/srv/x');
    expect(d).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/x/data',
      demoPassword: 'demo1234',
      serveDevOutbox: true,
    });
    // With no explicit switch the outbox follows NODE_ENV: on by default, off in production.
    expect(readSettings({ NODE_ENV: 'production' }).serveDevOutbox).toBe(false);
    expect(readSettings({ PORT: '9001', DATA_DIR: '/tmp/d', SERVE_DEV_OUTBOX: '0' })).toMatchObject({
      port: 9001,
      dataDir: '/tmp/d',
      serveDevOutbox: false,
    });
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/);
    expect(readSettings({}).messagesPerMinute).toBe(30);
    expect(readSettings({ MESSAGE_RATE: '500' }).messagesPerMinute).toBe(500);
    // The rate must be a whole number of at least 1, so zero, a negative, a fraction and a word
    // are each refused instead of falling back to the default of 30.
    for (const bad of ['0', '-3', '2.5', 'many'])
      expect(() => readSettings({ MESSAGE_RATE: bad })).toThrow(/MESSAGE_RATE/);
    // A megabyte here is 1024 * 1024 bytes, so a setting of 10 gives 10485760.
    expect(readSettings({}).chatVideoBytesPerDay).toBe(256 * 1024 * 1024);
    expect(readSettings({ CHAT_VIDEO_MB_PER_DAY: '10' }).chatVideoBytesPerDay).toBe(10 * 1024 * 1024);
  });

  it('never serves the outbox in production and reads the hardening settings', () => {
    // Production wins even over an explicit request to serve the outbox.
    expect(readSettings({ NODE_ENV: 'production', SERVE_DEV_OUTBOX: '1' }).serveDevOutbox).toBe(false);
    const s = readSettings({
      SITE_HOSTS: 'www.marobel.example=mb, corvella.example=CV',
      SESSION_IDLE_DAYS: '30',
      APP_ORIGINS: 'capacitor://localhost',
    });
    // The space after the comma is dropped and the brand code is lowercased, so "CV" becomes "cv".
    expect({ ...s.siteHosts }).toEqual({ 'www.marobel.example': 'mb', 'corvella.example': 'cv' });
    // Set in days but kept in seconds: 30 days give 2592000. The default is 180 days.
    expect(s.sessionIdleSeconds).toBe(30 * 86400);
    expect(s.appOrigins).toEqual(['capacitor://localhost']);
    expect(readSettings({}).sessionIdleSeconds).toBe(180 * 86400);
    expect(() => readSettings({ SITE_HOSTS: 'x.example=zz' })).toThrow(/SITE_HOSTS/);
    expect(() => readSettings({ SESSION_IDLE_DAYS: '0' })).toThrow(/SESSION_IDLE_DAYS/);
    // Only plain origins reach the security policy: a value cannot add a directive of its own.
    expect(() =>
      readSettings({ CSP_MEDIA_ORIGINS: "https://a.example; script-src 'unsafe-inline'" }),
    ).toThrow(/CSP_MEDIA_ORIGINS/);
    expect(readSettings({ CSP_CONNECT_ORIGINS: 'https://gifs.example' }).cspConnectOrigins).toEqual([
      'https://gifs.example',
    ]);
  });

  it('generates the secrets once, readable by the owner only', () => {
    const dir = mkdtempSync(join(tmpdir(), 'secrets-'));
    try {
      const first = loadSecrets(dir);
      expect(first.tokenKey).not.toBe(first.realtimeKey);
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
      expect(statSync(dir).mode & 0o777).toBe(0o700);
      // The second call must return the stored keys and not make new ones.
      expect(loadSecrets(dir)).toEqual(first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('data folder', () => {
  it('is private to the server, database files included, even when it existed open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'data-'));
    try {
      // Opens the folder to other users first, so the check passes only if openDb narrows an
      // existing folder.
      chmodSync(dir, 0o755);
      const db = openDb(dir);
      // A write makes sure that the write-ahead log and its shared-memory file exist before their
      // modes are read.
      db.prepare('CREATE TABLE t (x)').run();
      // Must run before the database closes, because SQLite normally removes the two side files
      // when the last connection closes.
      for (const f of ['', 'server.sqlite', 'server.sqlite-wal', 'server.sqlite-shm']) {
        const mode = statSync(join(dir, f)).mode & 0o777;
        // The folder needs the execute bit to be entered, hence 0700 for it and 0600 for the
        // files.
        expect(mode, f || 'folder').toBe(f ? 0o600 : 0o700);
      }
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('knownBrandHost', () => {
  it.each([
    ['marobel.localhost:8080', 'mb'],
    ['CORVELLA.localhost', 'cv'],
    ['dalmora.localhost:1', 'dm'],
    ['dalmora.localhost.', 'dm'],
    ['evil.dalmora.localhost', undefined],
    ['127.0.0.1:8080', undefined],
    ['marobel.localhost:8080@evil.example', undefined],
    [undefined, undefined],
  ])('%s → %s', (host, brand) => {
    // Case, a port and a trailing dot make no difference, but the rest of the host must match in
    // full: a further subdomain or text after the port gives undefined, not a default brand.
    expect(knownBrandHost(host)).toBe(brand);
  });
});

describe('sign-in provider settings', () => {
  it('stand in for the providers only in development; production asks the real ones', () => {
    // An empty environment counts as development.
    const dev = readSettings({});
    expect(dev.serveIdpStandIn).toBe(true);
    expect(dev.idp.googleKeysUrl).toBe('standin');
    const prod = readSettings({ NODE_ENV: 'production', IDP_STANDIN: '1', SITE_HOSTS: 'marobel.example=mb' });
    expect(prod.serveIdpStandIn).toBe(false);
    expect(prod.idp).toMatchObject({
      googleKeysUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      appleKeysUrl: 'https://appleid.apple.com/auth/keys',
      facebookGraphUrl: 'https://graph.facebook.com',
      googleClientIds: {},
    });
    // The bar separates several client ids of one brand, but in an app token it is part of the
    // value and stays.
    const set = readSettings({ GOOGLE_CLIENT_IDS: 'mb=a|b, cv=c', FACEBOOK_APP_TOKENS: 'mb=1|secret' });
    expect(set.idp.googleClientIds).toEqual({ mb: ['a', 'b'], cv: ['c'] });
    expect(set.idp.facebookAppTokens).toEqual({ mb: '1|secret' });
    expect(() => readSettings({ GOOGLE_CLIENT_IDS: 'xx=a' })).toThrow(/GOOGLE_CLIENT_IDS/);
    // A key address with the file scheme is refused when the settings are read, before anything
    // tries to load it.
    expect(() => readSettings({ GOOGLE_KEYS_URL: 'file:///etc/passwd' })).toThrow(/GOOGLE_KEYS_URL/);
  });
});
