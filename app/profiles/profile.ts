// The profile page's loader. This first version opens the "/profile/" route with what the grid
// already knows about the member; fetching and filling the page grow here with the profile page.
import { goTo } from '../core/navigation';

/** The member whose profile is open now, as the opening screen knew them. */
export let loadedProfile: Record<string, unknown> | undefined;

export function setLoadedProfile(record: Record<string, unknown> | undefined): void {
  loadedProfile = record;
}

/** Opens a member's profile; `known` is their item from the current results, when there is one. */
export function loadProfile(name: string, known?: Record<string, unknown>): void {
  if (!name) return;
  loadedProfile = known ? { ...known, username: name } : { name, username: name };
  goTo('profile', { query: { username: name } });
}
