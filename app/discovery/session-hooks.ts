// How discovery follows the session: a new sign-in sets the search gender from what the member
// looks for, and the server's idea of the member's position in a browse reply is checked
// against the device's.
import type { LoginReply } from '../../protocol/replies';
import { onHook } from '../core/hooks';
import { checkServerPosition } from './location';
import { genderFromLookingFor, setSearchGender } from './search-params';

export function followSession(): void {
  onHook('session:stored', (reply: LoginReply) => setSearchGender(genderFromLookingFor(reply.lookingfor)));
  onHook('browse:serverPosition', (lat: number, lng: number) => checkServerPosition(lat, lng));
}
