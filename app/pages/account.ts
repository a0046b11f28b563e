import { mountAccount } from '../account/account';
import { renderAccountPage } from '../account/account-view';
import { bridge } from '../core/native';
import type { PageDef } from './types';

// The account page: sign-in methods, settings, privacy switches, blocked and hidden members.
const account: PageDef = {
  name: 'account',
  // Sign in with Apple exists only in the iOS app.
  render: () => renderAccountPage(bridge()?.platform === 'ios'),
  init(pageEl) {
    mountAccount(pageEl);
  },
};

export default account;
