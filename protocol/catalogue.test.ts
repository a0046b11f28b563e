/*
 * Holds the built catalogue against expectations written out by hand, so an entry that is added,
 * renamed or moved to another path must be changed here too. The list of command names and the set
 * of names sent in `z` are the independent side of the comparison; the first tests check names,
 * ids and fields against them, and later ones look up single entries by id or by request. Some
 * cases also run `validateFields` on real entries, which ties the declared rules to the values
 * they let through.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMAND_PATH,
  catalogue,
  commandDef,
  defForRequest,
  FB_PATH,
  JOIN_PATH,
  PIC_UPLOAD_PATH,
  requiresMember,
  SIGNED_OUT_WORDS,
  signOutWordsFor,
  VOICE_PATH,
} from './catalogue';
import { encodeStructured, validateFields } from './encoding';

// The command names the client sends, as listed by feature.
const NAMES = `localvarslogin error searchads emaillogin auth emailcodesend emailcodeconfirm nejusernamecheck
fbauth googlesignin applesignin accountaddremovefacebook accountaddremovegoogle accountaddremoveapple
phonelogingetpin accountaddupdatephone phonelogincheckpin accountaddupdatephoneconfirm accountremovephone
verifySelfie sendSelfieLink browsenew updategeonew gpstimeout geotocitycountrylist sorvaneupdatecity
geotocitycountry playlikeuser playhideuser playgetlikescount fastreplyqueue getMapImgFromLatLong
geoCodingTXTtoGPS geoCodingPlaceIDtoGPS profilenew getdataonly showinterest addfavorite removefavorite
hideuser blockuser reportuser revealvisit addfavphoto updatenote listmarkhide markasread markasunread
markasdeleted deletemypic editmyprofilenew updatemyprofile picorder updateorigincountry sendphotomessage
sendphotomessagegif sendphotomessagevid profilepicupload joinpicupload listsnew mailboxnew convonew
sendmessage sendreaction unsendmessage readreceipt enablepushmessagesonly owe removeappleassociation
removefacebookassociation removegoogleassociation changeemailtoninetynine changepasswordnew changeusername
closeaccount deleteaccountnew lists notificationchange profvischange updatepremiumsettings leavesomefeedbak`
  .split(/\s+/)
  .filter(Boolean);

// Signed-out commands named in `z`; every other named command uses `i`.
const Z_NAMES = new Set([
  'emailcodesend',
  'emailcodeconfirm',
  'emaillogin',
  'localvarslogin',
  'nejusernamecheck',
  'phonelogingetpin',
  'phonelogincheckpin',
  'googlesignin',
  'applesignin',
  // photo uploads name themselves in `z` as well
  'profilepicupload',
  'joinpicupload',
]);

describe('catalogue', () => {
  it('has one entry for each of the 81 command names, ids unique', () => {
    // Checks the hand-written list itself first: a name typed twice would shrink the set below 81.
    expect(new Set(NAMES).size).toBe(81);
    // `voiceupload` has an empty name, so it is dropped before the comparison; the set folds the
    // two entries that share `auth` or `sendphotomessage` into one name.
    const names = new Set(catalogue.map((d) => d.name).filter((n) => n !== ''));
    expect([...names].sort()).toEqual([...NAMES].sort());
    const ids = catalogue.map((d) => d.id);
    expect(new Set(ids).size).toBe(ids.length);
    // 84 is the 81 names plus `register`, `sendphotomessageraw` and `voiceupload`, the three
    // entries whose id differs from their name.
    expect(ids.length).toBe(84);
  });

  it('ids equal names except the second requests of one name', () => {
    const renamed = catalogue.filter((d) => d.id !== d.name).map((d) => [d.id, d.name]);
    // The plain sort compares each pair as joined text, such as 'register,auth', so the expected
    // rows must stand in that order.
    expect(renamed.sort()).toEqual([
      ['register', 'auth'],
      ['sendphotomessageraw', 'sendphotomessage'],
      ['voiceupload', ''],
    ]);
  });

  it('names each command in the right field', () => {
    for (const def of catalogue) {
      // The lookup goes by name, not id, so `register` is judged as `auth` and must use `i`. The
      // nameless `voiceupload` has to be singled out.
      const expected = def.id === 'voiceupload' ? 'none' : Z_NAMES.has(def.name) ? 'z' : 'i';
      expect(def.field, def.id).toBe(expected);
    }
  });

  it.each([
    ['register', JOIN_PATH, 'POST', 'yes'],
    ['fbauth', FB_PATH, 'POST', 'device'],
    ['error', '/nt/app-error-handler.php', 'POST', 'yes'],
    ['profilepicupload', PIC_UPLOAD_PATH, 'MULTIPART', 'none'],
    ['joinpicupload', PIC_UPLOAD_PATH, 'MULTIPART', 'none'],
    ['sendphotomessage', COMMAND_PATH, 'MULTIPART', 'none'],
    ['sendphotomessageraw', COMMAND_PATH, 'POST', 'yes'],
    ['voiceupload', VOICE_PATH, 'MULTIPART', 'none'],
    ['searchads', COMMAND_PATH, 'POST', 'yes'],
    ['browsenew', COMMAND_PATH, 'GET', 'yes'],
    ['localvarslogin', COMMAND_PATH, 'POST', 'none'],
    ['geotocitycountry', COMMAND_PATH, 'GET', 'device'],
  ])('%s goes to %s by %s, credentials %s', (id, path, method, credentials) => {
    const def = commandDef(id);
    expect([def.path, def.method, def.credentials]).toEqual([path, method, credentials]);
  });

  it('keeps field specs consistent', () => {
    for (const def of catalogue) {
      for (const [name, rule] of Object.entries(def.fields)) {
        const where = `${def.id}.${name}`;
        if (rule.type === 'file') expect(def.method, where).toBe('MULTIPART');
        // `checkOne` tests the length before the enumeration, so a listed value longer than `max`
        // could never be accepted. 2000 is the limit used when a rule sets none.
        for (const v of rule.values ?? []) expect(v.length, where).toBeLessThanOrEqual(rule.max ?? 2000);
        // the command field and the envelope are added by the sender, never declared per command
        expect(['i', 'z'], where).not.toContain(name);
        // Applies to 'yes' only: uploads with their own credentials have 'none' here and must
        // declare these four names themselves.
        if (def.credentials === 'yes') expect(['a', 'u', 'uid', 'tgz'], where).not.toContain(name);
      }
    }
  });

  it('carries the credentials of own-credential uploads as required fields', () => {
    for (const def of catalogue.filter((d) => d.ownCredentials)) {
      for (const f of ['a', 'u', 'uid', 'tgz']) expect(def.fields[f]?.required, `${def.id}.${f}`).toBe(true);
    }
    // The array comparison fixes the order of the keys as well as their names: the file comes
    // first, then the credentials in the order of `ownCreds`.
    expect(Object.keys(commandDef('sendphotomessage').fields)).toEqual([
      'sendphoto[]',
      'tgz',
      'a',
      'u',
      'uid',
      'spto',
      'npu',
    ]);
    // Here the credentials come before the file, the reverse of the photo message.
    expect(Object.keys(commandDef('profilepicupload').fields)).toEqual(['tgz', 'a', 'u', 'uid', 'file[]']);
  });

  // `reason` is an optional text, and only other types treat '' as not sent. An empty reason
  // therefore stays in `values`, while an omitted one leaves no key.
  it('blockuser blocks with a reason and unblocks without one', () => {
    const def = commandDef('blockuser');
    expect(validateFields(def, { up: 'anna' })).toEqual({ ok: true, values: { up: 'anna' } });
    expect(validateFields(def, { up: 'anna', reason: '' })).toEqual({
      ok: true,
      values: { up: 'anna', reason: '' },
    });
  });

  it('browsenew accepts a real search parameter record', () => {
    const sp = encodeStructured({ gender: 'f', agefrom: 18, offsetLastActivity: 0, anywhere: 1 });
    const r = validateFields(commandDef('browsenew'), {
      type: 'browseAll',
      searchparams: sp,
      offsetLastActivity: '0',
    });
    // If validation failed, `r.ok` would make the left side false and the comparison would fail.
    // The numbers come back as numbers because they sit inside the JSON text, unlike the outer
    // `offsetLastActivity` sent as '0'.
    expect(r.ok && r.values.searchparams).toEqual({
      gender: 'f',
      agefrom: 18,
      offsetLastActivity: 0,
      anywhere: 1,
    });
  });

  it('commandDef throws on an unknown id', () => {
    expect(() => commandDef('nosuch')).toThrow(/nosuch/);
  });

  // Path and name must both match: `profilepicupload` is not found on the common path, and
  // `register` is an id, not a name. The method counts only when two entries match, as for
  // `sendphotomessage`. '__proto__' finds nothing because names are compared by value, not looked
  // up as keys.
  it.each([
    [COMMAND_PATH, 'browsenew', undefined, 'browsenew'],
    [COMMAND_PATH, 'auth', undefined, 'auth'],
    [JOIN_PATH, 'auth', undefined, 'register'],
    [COMMAND_PATH, 'sendphotomessage', 'MULTIPART', 'sendphotomessage'],
    [COMMAND_PATH, 'sendphotomessage', 'POST', 'sendphotomessageraw'],
    [PIC_UPLOAD_PATH, 'joinpicupload', 'MULTIPART', 'joinpicupload'],
    [VOICE_PATH, '', 'MULTIPART', 'voiceupload'],
    [COMMAND_PATH, 'profilepicupload', undefined, undefined],
    [COMMAND_PATH, 'register', undefined, undefined],
    [COMMAND_PATH, '__proto__', undefined, undefined],
    ['/nt/other.php', 'browsenew', undefined, undefined],
  ] as const)('defForRequest(%s, %s, %s) is %s', (path, name, method, id) => {
    expect(defForRequest(path, name, method)?.id).toBe(id);
  });

  // The two answers are decided separately. `deletemypic` needs a member although no word signs it
  // out, and `sendphotomessage` gets the default words through `ownCredentials` despite its
  // 'none'. `error` and `register` send credentials with 'yes' but may run without a member.
  it.each([
    ['browsenew', SIGNED_OUT_WORDS, true],
    ['profilenew', ['checklogin'], true],
    ['readreceipt', ['checklogin'], true],
    ['deletemypic', [], true],
    ['sendphotomessage', SIGNED_OUT_WORDS, true],
    ['voiceupload', SIGNED_OUT_WORDS, true],
    ['auth', [], false],
    ['fbauth', [], false],
    ['register', [], false],
    ['error', [], false],
    ['localvarslogin', [], false],
  ])('%s signs out on %j; needs a member: %s', (id, words, member) => {
    const def = commandDef(id);
    expect(signOutWordsFor(def)).toEqual(words);
    expect(requiresMember(def)).toBe(member);
  });
});
