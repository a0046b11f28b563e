// The account page's sign-in switches turned on: the provider's own sign-in proves the identity,
// and the association command links it (the provider roads tell add from sign-in by the flags).
import {
  associationFlags,
  federatedHooks,
  googleAssociate,
  initFacebookLogin,
  signInWithApple,
} from './federated';
import { installFederatedDialogs } from './provider-buttons';
import type { ProviderName } from './providers';

export interface LinkSwitches {
  visible(): boolean;
  show(provider: ProviderName, linked: boolean): void;
}

export function linkProvider(provider: ProviderName, switches: LinkSwitches): void {
  installFederatedDialogs();
  federatedHooks.switches = switches;
  const f = associationFlags;
  f.accountAddFacebook = provider === 'facebook';
  f.accountAddGoogle = provider === 'google';
  f.accountAddApple = provider === 'apple';
  f.accountRemoveFacebook = f.accountRemoveGoogle = f.accountRemoveApple = false;
  if (provider === 'facebook') void initFacebookLogin();
  else if (provider === 'google') void googleAssociate();
  else void signInWithApple();
}
