// A stolen session takes the account over by changing the password; the owner takes it back from
// the mail the change sent: the link's page asks for a new password and signs every device out,
// the intruder's app included.
import { describe, expect, it } from 'vitest';
import { command, DEMO_USER, expectAccessible, fileServer, openPhone } from './fixture';
import { login } from './server-process';

const server = fileServer();

describe('securing the account from the mail', () => {
  it('ends every session, the intruder’s too, and signs in with the new password only', async () => {
    // The intruder's app, signed in; it changes the password from its own session.
    const intruder = await openPhone(server, { signedIn: true });
    await intruder.page.locator('.page[data-name="home"] .tabbar').waitFor({ state: 'visible' });
    const creds = await intruder.page.evaluate(() => {
      const get = (k: string) => JSON.parse(localStorage.getItem(`lsv.myData.${k}`) ?? '""');
      return { a: get('authToken'), u: get('username'), uid: String(get('uid')), tgz: get('tgz') };
    });
    expect(
      await command(server, 'mb', { i: 'changepasswordnew', changepasswordnew: 'intruder-pass', ...creds }),
    ).toBe('ok');

    const mail = (await server.outbox('mb')).find((m) => String(m.subject).includes('password was changed'));
    const link = /(http:\/\/\S+account-secure\.php\?t=[\w-]+)/.exec(String(mail?.text))?.[1];
    expect(link).toBeTruthy();

    const owner = await openPhone(server, { goto: false });
    await owner.page.goto(link as string);
    await owner.page.getByRole('heading', { name: 'Secure your account' }).waitFor();
    await expectAccessible(owner.page, { label: 'secure account form' });
    await owner.page.getByLabel('New password', { exact: true }).fill('owner-pass-9');
    await owner.page.getByLabel('New password again').fill('owner-pass-9');
    await owner.page.getByRole('button', { name: 'Sign out everywhere and save' }).tap();
    await owner.page.getByRole('status').filter({ hasText: 'every device was signed out' }).waitFor();
    await expectAccessible(owner.page, { label: 'secure account done' });

    // The intruder's app is signed out at its next start, and its password opens nothing.
    await intruder.page.reload();
    await intruder.page.locator('.outpopup').waitFor({ state: 'visible' });
    await expect(login(server.port, 'mb', DEMO_USER, 'intruder-pass')).rejects.toThrow();
    expect((await login(server.port, 'mb', DEMO_USER, 'owner-pass-9')).logged).toBe(true);
  });
});
