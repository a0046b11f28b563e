// The session record `myData`: one object for the whole run, filled in place by the session
// module (session.ts), which owns it; every other module only reads it.
import type { PhotoEntry } from '../../protocol/replies';

export interface MyData {
  username?: string;
  loggedin?: boolean;
  uid?: number | string;
  tgz?: string;
  authToken?: string;
  owe?: string;
  email?: string;
  emailconfirmed?: string | number;
  city?: string;
  country?: string;
  age?: number | string;
  gender?: string;
  lookingfor?: string;
  avatar?: string;
  photos?: PhotoEntry[];
  latitude?: number;
  longitude?: number;
  searchLat?: number;
  searchLng?: number;
  searchLocationName?: string;
  profileVisits?: boolean;
  loginmethods?: unknown;
  phonecountry?: number;
  phonenumber?: number;
  moderatedphoto?: unknown;
  premiummessages?: string;
  profilevisibility?: string;
  hideyouvisiting?: string;
  appearoffline?: string;
  hideprofilenotlogged?: string;
  accounts?: Record<string, unknown>;
}

/** The session record; one object for the whole run, filled in place. */
export const myData: MyData = {};
