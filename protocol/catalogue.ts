// Every request the client sends to the brand server. The client sends only through these
// entries and the server registers its handlers only from them, so a field name, a method or a
// path lives in exactly one place.
import {
  COMMAND_PATH,
  type CommandDef,
  type CommandField,
  type Credentials,
  type FieldSpec,
  type Method,
  type ReplyKind,
} from './types';

export { COMMAND_PATH };

export const SIGNED_OUT_WORDS = ['checklogin', 'badtoken'] as const;

export const ERROR_PATH = '/nt/app-error-handler.php';
export const PIC_UPLOAD_PATH = '/nt/app-pic-upload.php';
export const VOICE_PATH = '/nt/voicereceive.php';
export const JOIN_PATH = '/nt/j/jpostappnew.php';
export const FB_PATH = '/nt/j/jpostapp.php';

// Field builders, so that each entry reads as a list of names and types.
const text = (max: number, required = false): FieldSpec => ({ type: 'text', max, required });
const req = (max: number): FieldSpec => text(max, true);
const int = (required = false, range?: readonly [number, number]): FieldSpec =>
  range ? { type: 'int', required, max: 20, range } : { type: 'int', required, max: 20 };
const num = (required = false, range?: readonly [number, number]): FieldSpec =>
  range ? { type: 'number', required, max: 40, range } : { type: 'number', required, max: 40 };
const oneOf = (values: readonly string[], required = false): FieldSpec => ({
  type: 'text',
  required,
  max: Math.max(...values.map((v) => v.length)),
  values,
});
const flag = (required = false): FieldSpec => ({ type: 'bool', required, max: 5 });
const json = (required = false, max = 20000): FieldSpec => ({ type: 'json', required, max });
const file = (max: number): FieldSpec => ({ type: 'file', required: true, max });

const USERNAME = 50;
const TOKEN = 4096;
const EMAIL = 254;
const ONE = ['1'] as const;
const LAT: readonly [number, number] = [-90, 90];
const LNG: readonly [number, number] = [-180, 180];
const MB = 1024 * 1024;

const ownCreds = {
  a: req(200),
  u: req(USERNAME),
  uid: int(true),
  tgz: req(200),
} as const;

interface Entry {
  name?: string;
  field?: CommandField;
  path?: string;
  method: Method;
  credentials?: Credentials;
  fields?: Record<string, FieldSpec>;
  reply: ReplyKind;
  words?: readonly string[];
  replyNote: string;
  signOut?: readonly string[];
  ownCredentials?: boolean;
  memberOptional?: boolean;
}

// Defaults: command field `i`, path "/nt/app.php", credentials in the envelope.
function build(entries: Record<string, Entry>): CommandDef[] {
  return Object.entries(entries).map(([id, e]) => {
    const def: CommandDef = {
      id,
      name: e.name ?? id,
      field: e.field ?? 'i',
      path: e.path ?? COMMAND_PATH,
      method: e.method,
      credentials: e.credentials ?? 'yes',
      fields: Object.freeze({ ...(e.fields ?? {}) }),
      reply: e.reply,
      replyNote: e.replyNote,
    };
    if (e.words) def.words = e.words;
    if (e.signOut) def.signOut = e.signOut;
    if (e.ownCredentials) def.ownCredentials = true;
    if (e.memberOptional) def.memberOptional = true;
    return Object.freeze(def);
  });
}

const photoMessage = (what: string): Entry => ({
  method: 'MULTIPART',
  credentials: 'none',
  ownCredentials: true,
  fields: { 'sendphoto[]': file(64 * MB), ...ownCreds, spto: req(USERNAME), npu: oneOf(ONE) },
  reply: 'text',
  replyNote: `"id==path" of the sent ${what}; or JSON success false (could not be sent)`,
});

const playAction = {
  up: req(USERNAME),
  puid: int(),
  ppid: int(),
};

const visibility = oneOf(['visible', 'invisible'], true);
const yesNo = oneOf(['yes', 'no']);

export const catalogue: readonly CommandDef[] = Object.freeze(
  build({
    // --- Session and sign-in ---
    localvarslogin: {
      field: 'z',
      method: 'POST',
      credentials: 'none',
      fields: { ...ownCreds },
      reply: 'login',
      replyNote: 'login reply for the old credentials; the handler checks them itself',
      signOut: [],
    },
    error: {
      path: ERROR_PATH,
      method: 'POST',
      memberOptional: true,
      fields: {
        error: req(20000),
        page: text(200),
        tab: text(200),
        myAppVersion: text(20),
        myPlatform: oneOf(['ios', 'android', 'web']),
      },
      reply: 'none',
      replyNote: 'only logged',
      signOut: [],
    },
    searchads: {
      method: 'POST',
      fields: { attribution: json(true) },
      reply: 'none',
      replyNote: 'any reply marks the attribution as posted',
    },
    emaillogin: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: {
        emailLoginX: req(200),
        emailLoginU: req(USERNAME),
        emailLoginY: req(200),
        d: req(200),
      },
      reply: 'login',
      replyNote: 'login reply; anything else ignored',
    },
    auth: {
      method: 'POST',
      credentials: 'device',
      fields: { u: req(EMAIL), p: req(200) },
      reply: 'login',
      words: ['failed'],
      replyNote: 'login reply, or {error} shown as it is; "failed" or empty: "Login failed"',
    },
    emailcodesend: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { usernameoremail: req(EMAIL) },
      reply: 'json',
      replyNote: '{success: true} or {error}; an error containing "already emailed" opens the code step',
    },
    emailcodeconfirm: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { emailcode: req(20), usernameoremail: req(EMAIL) },
      reply: 'login',
      replyNote: 'login reply (signed out) or {logged: true} (e-mail confirmed), or {error}',
    },
    nejusernamecheck: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { username: req(USERNAME) },
      reply: 'json',
      replyNote: '{username} when free, {suggestions: [...]} when taken',
    },
    register: {
      name: 'auth',
      path: JOIN_PATH,
      method: 'POST',
      memberOptional: true,
      fields: {
        app: oneOf(ONE),
        appmode: flag(),
        apptype: text(20),
        deviceversion: text(50),
        appversion: text(20),
        jointime: int(),
        njusername: req(USERNAME),
        njemail: text(EMAIL),
        njgender: req(20),
        njwantgender: req(20),
        njdob: req(10),
        mycountry: text(2),
        njcountry: text(2),
        njcitytext: text(100),
        njcitycode: text(100),
        gpslat: num(false, LAT),
        gpslong: num(false, LNG),
        njarea: text(100),
        njheight: int(false, [0, 300]),
        njweight: int(false, [0, 500]),
        njheadertext: text(200),
        njdescriptiontext: text(5000),
        njphotokey: text(200),
        phonenumber: text(20),
        phonecountry: text(8),
        joinappleuser: text(200),
        joingoogleuser: text(200),
        fbid: text(100),
        akat: text(TOKEN),
      },
      reply: 'login',
      words: ['-.-', '__usernameexists__', 'ok'],
      replyNote: 'login reply; "-.-" suspended; "__usernameexists__" or "ok" reported as a join error',
      signOut: [],
    },
    fbauth: {
      path: FB_PATH,
      method: 'POST',
      credentials: 'device',
      fields: { fbat: req(TOKEN), fbid: req(100) },
      reply: 'json',
      words: ['checklogin', '-.-'],
      replyNote:
        '{status: "newuser", fbemail} or {status: "Active"} + login fields; "checklogin" = suspended profile',
    },
    googlesignin: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { googleSignInToken: req(TOKEN), r: int(), useplugin: oneOf(['0', '1']) },
      reply: 'json',
      replyNote:
        'login fields with tgz; or {success, status: "newuser", ...identity}; or {error: "Account blocked"}',
    },
    applesignin: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { sub: req(200), jwt: req(TOKEN) },
      reply: 'json',
      replyNote: 'as googlesignin',
    },
    accountaddremovefacebook: {
      method: 'POST',
      fields: { addremove: oneOf(['add', 'remove'], true), fbuserid: text(100), fbaccesstoken: text(TOKEN) },
      reply: 'json',
      replyNote: '{success: true} or {error}',
    },
    accountaddremovegoogle: {
      method: 'POST',
      fields: { addremove: oneOf(['add', 'remove'], true), token: text(TOKEN), useplugin: oneOf(['0', '1']) },
      reply: 'json',
      replyNote: '{success: true} or {error}',
    },
    accountaddremoveapple: {
      method: 'POST',
      fields: { addremove: oneOf(['add', 'remove'], true), appleuser: text(200), appletoken: text(TOKEN) },
      reply: 'json',
      replyNote: '{success: true} or {error}',
    },
    phonelogingetpin: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: { country: req(8), number: req(20), ppclienttoken: text(100) },
      reply: 'json',
      replyNote: '{success, number, country, csrf} or {error} ("tos" or a text)',
    },
    accountaddupdatephone: {
      method: 'POST',
      fields: { country: req(8), number: req(20) },
      reply: 'json',
      replyNote: 'as phonelogingetpin',
    },
    phonelogincheckpin: {
      field: 'z',
      method: 'POST',
      credentials: 'device',
      fields: {
        country: req(8),
        number: req(20),
        pincode: req(10),
        token: text(200),
        ppclienttoken: text(100),
      },
      reply: 'json',
      replyNote:
        '{reason: badpin|expired|badtoken}, {error: "tos"}, login fields with tgz, or {success, status: "newuser", number, country, akat}',
    },
    accountaddupdatephoneconfirm: {
      method: 'POST',
      fields: {
        addphonenumberphp: oneOf(ONE),
        country: req(8),
        number: req(20),
        pincode: req(10),
        token: text(200),
      },
      reply: 'json',
      replyNote: '{reason}, {error: "tos"} or {success: true, country, number}',
    },
    accountremovephone: {
      method: 'POST',
      reply: 'json',
      replyNote: '{success: true|false}',
    },
    verifySelfie: {
      method: 'MULTIPART',
      fields: { 'video-filename': text(100), 'video-blub': file(64 * MB) },
      reply: 'word',
      words: ['success'],
      replyNote: '"success" = verification pending',
    },
    sendSelfieLink: {
      method: 'POST',
      fields: { emailaddy: req(EMAIL) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok" = link sent; any other text is shown after "Error - "',
    },

    // --- Discovery ---
    browsenew: {
      method: 'GET',
      fields: { type: oneOf(['browseAll'], true), offsetLastActivity: int(), searchparams: json(true) },
      reply: 'json',
      replyNote: '{d: account block, results: browse items}',
    },
    updategeonew: {
      method: 'POST',
      fields: { myLat: num(true, LAT), myLong: num(true, LNG), updateCity: flag() },
      reply: 'json',
      replyNote: 'with updateCity 1: {city, cc}',
    },
    gpstimeout: {
      method: 'GET',
      reply: 'json',
      replyNote: '{latitude, longitude, db} guessed from the address',
    },
    geotocitycountrylist: {
      method: 'GET',
      credentials: 'device',
      fields: { query: req(100) },
      reply: 'json',
      replyNote: '[{city, countrycode, country}]',
      signOut: [],
    },
    sorvaneupdatecity: {
      method: 'POST',
      fields: { city: req(100), country: req(2) },
      reply: 'json',
      replyNote: '{gpslat, gpslong} of the city',
    },
    geotocitycountry: {
      method: 'GET',
      credentials: 'device',
      fields: { lat: num(true, LAT), long: num(true, LNG) },
      reply: 'json',
      replyNote: '{city, country}',
      signOut: [],
    },
    playlikeuser: {
      method: 'GET',
      fields: playAction,
      reply: 'word',
      words: ['Interest sent!'],
      replyNote: '"Interest sent!" = success, anything else failure',
    },
    playhideuser: {
      method: 'GET',
      fields: playAction,
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok" = success',
    },
    playgetlikescount: {
      method: 'GET',
      reply: 'json',
      replyNote: '{cached, likescount}',
    },
    fastreplyqueue: {
      method: 'GET',
      reply: 'json',
      replyNote: 'list of quick-reply queue entries',
    },
    getMapImgFromLatLong: {
      method: 'GET',
      fields: {
        lat: num(true, LAT),
        lng: num(true, LNG),
        zoom: int(false, [0, 22]),
        width: int(false, [1, 2000]),
        height: int(false, [1, 2000]),
      },
      reply: 'json',
      replyNote: '{success, url}',
    },
    geoCodingTXTtoGPS: {
      method: 'GET',
      fields: { lat: num(false, LAT), lng: num(false, LNG), txt: req(200) },
      reply: 'json',
      replyNote: '{results: [{description, place_id}]}',
    },
    geoCodingPlaceIDtoGPS: {
      method: 'GET',
      fields: { placeid: req(300) },
      reply: 'json',
      replyNote: '{results: [{geometry: {location: {lat, lng}}}]}',
    },

    // --- Profiles and member actions ---
    profilenew: {
      method: 'GET',
      fields: { newapp: oneOf(ONE), up: req(USERNAME), vx: text(20) },
      reply: 'json',
      replyNote: '{[username]: profile item}',
      signOut: ['checklogin'],
    },
    getdataonly: {
      method: 'GET',
      fields: { vx: text(20) },
      reply: 'json',
      replyNote: 'account preferences record (mforf, mform, fform, fforf, lb, ...)',
    },
    showinterest: {
      method: 'GET',
      fields: { up: req(USERNAME), ppid: int(), puid: int() },
      reply: 'word',
      words: [
        'Interest sent!',
        'You already showed interest in this person!',
        'nophotolimit',
        'verifyprofile',
      ],
      replyNote: 'the first two words = success',
    },
    addfavorite: {
      method: 'GET',
      fields: { up: req(USERNAME) },
      reply: 'word',
      words: ['success'],
      replyNote: '"success"',
    },
    removefavorite: {
      method: 'GET',
      fields: { up: req(USERNAME) },
      reply: 'word',
      words: ['1'],
      replyNote: '"1"',
    },
    hideuser: {
      method: 'GET',
      fields: { up: req(USERNAME) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok"; the server toggles hidden/shown',
    },
    blockuser: {
      method: 'GET',
      fields: { up: req(USERNAME), reason: text(500) },
      reply: 'word',
      words: ['unblocked'],
      replyNote: 'with reason: blocks, any reply; without reason: unblocks, "unblocked"',
    },
    reportuser: {
      method: 'GET',
      fields: { detail: text(2000), up: req(USERNAME), reason: text(100) },
      reply: 'none',
      replyNote: 'any reply = success',
    },
    revealvisit: {
      method: 'GET',
      fields: { prid: int(true) },
      reply: 'none',
      replyNote: 'any reply = success',
    },
    addfavphoto: {
      method: 'GET',
      fields: { up: req(USERNAME), photoid: int(true) },
      reply: 'word',
      words: ['add', 'remove'],
      replyNote: '"add" or "remove": the server toggles',
    },
    updatenote: {
      method: 'GET',
      fields: { up: req(USERNAME), note: text(2000) },
      reply: 'none',
      replyNote: 'any reply = success',
    },
    listmarkhide: {
      method: 'GET',
      fields: { ids: json(true), up: text(USERNAME), type: oneOf(['mynotes'], true) },
      reply: 'none',
      replyNote: 'any reply = success',
    },
    markasread: {
      method: 'GET',
      fields: { uc: oneOf(ONE), up: req(USERNAME) },
      reply: 'json',
      words: ['ok'],
      replyNote: '"ok" or {cnt, success}',
    },
    markasunread: {
      method: 'GET',
      fields: { up: req(USERNAME) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok"',
    },
    markasdeleted: {
      method: 'GET',
      fields: { outboxinbox: oneOf(['newinbox', 'newoutbox'], true), up: req(USERNAME) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok"',
    },
    deletemypic: {
      method: 'GET',
      fields: { picid: int(true) },
      reply: 'none',
      replyNote: 'any reply = done',
      signOut: [],
    },
    editmyprofilenew: {
      method: 'GET',
      reply: 'json',
      replyNote: 'own profile record',
    },
    updatemyprofile: {
      method: 'GET',
      fields: {
        k: oneOf(
          [
            'dateofbirth',
            'lookingfor',
            'minage',
            'maxage',
            'occupation',
            'height',
            'weight',
            'education',
            'enability',
            'thability',
            'haschildren',
            'wantschildren',
            'headline',
            'description',
          ],
          true,
        ),
        v: text(5000),
      },
      reply: 'none',
      replyNote: 'any reply = saved',
    },
    picorder: {
      method: 'GET',
      fields: { orderids: req(2000) },
      reply: 'json',
      replyNote: 'JSON, content unused; anything else means no refresh',
    },
    updateorigincountry: {
      method: 'GET',
      fields: { cc: text(2) },
      reply: 'none',
      replyNote: 'not read',
    },
    sendphotomessage: photoMessage('photo'),
    sendphotomessageraw: {
      name: 'sendphotomessage',
      method: 'POST',
      fields: { spto: req(USERNAME), sendrawphoto: req(24 * MB) },
      reply: 'text',
      replyNote: '"id==path" of the sent photo (contains "==/p")',
    },
    sendphotomessagegif: photoMessage('GIF'),
    sendphotomessagevid: photoMessage('video'),
    profilepicupload: {
      field: 'z',
      path: PIC_UPLOAD_PATH,
      method: 'MULTIPART',
      credentials: 'none',
      ownCredentials: true,
      fields: { ...ownCreds, 'file[]': file(32 * MB) },
      reply: 'json',
      replyNote:
        '{success} or {error: "Duplicate"|"Exists already"|"Image too small"|"Image too large"|"Photo limit"|"Banned Photo"|...}',
    },
    joinpicupload: {
      field: 'z',
      path: PIC_UPLOAD_PATH,
      method: 'MULTIPART',
      credentials: 'none',
      fields: { u: req(USERNAME), ne: oneOf(ONE), 'file[]': file(32 * MB) },
      reply: 'json',
      replyNote: '{success, joinkey} or {error: "Image too small"|"Image too large"|"Banned Photo"|...}',
    },
    listsnew: {
      method: 'GET',
      fields: {
        searchparams: json(true),
        listsorder: oneOf(['online', 'event']),
        box: oneOf(
          [
            'matches',
            'viewedme',
            'likedme',
            'favorites',
            'favoritedme',
            'myviews',
            'mylikes',
            'savedphotos',
            'mynotes',
            'hidden',
          ],
          true,
        ),
      },
      reply: 'json',
      replyNote: '{results, foundrows} (+ likescount, likescountcached for likedme), or []',
    },

    // --- Messaging ---
    mailboxnew: {
      method: 'GET',
      fields: {
        type: oneOf(['newunread', 'newinbox', 'newoutbox'], true),
        pagenumber: int(false, [1, 100000]),
      },
      reply: 'json',
      replyNote: '{unreadcount, messages, premiummessages?, users?}',
    },
    convonew: {
      method: 'GET',
      fields: { up: req(USERNAME), limit: int(false, [1, 5000]), vx: text(20) },
      reply: 'json',
      replyNote: 'conversation items, newest first; empty text = unchanged',
    },
    sendmessage: {
      method: 'POST',
      fields: {
        ppid: int(),
        puid: int(),
        up: req(USERNAME),
        pv: flag(),
        unreadcount: flag(),
        brr: num(),
        m: req(10000),
        vx: text(20),
      },
      reply: 'json',
      words: ['verifyprofile'],
      replyNote: '{stat: "sent", id, cnt?}; "verifyprofile"',
    },
    sendreaction: {
      method: 'GET',
      fields: {
        puid: int(true),
        messageid: int(true),
        brr: num(),
        reaction: int(true, [0, 31]),
        vx: text(20),
      },
      reply: 'json',
      replyNote: 'JSON, content unused',
    },
    unsendmessage: {
      method: 'GET',
      fields: { prid: int(true), mid: int(true) },
      reply: 'json',
      replyNote: '{success: true}',
      signOut: ['checklogin'],
    },
    readreceipt: {
      method: 'GET',
      fields: { rr: oneOf(ONE), up: req(USERNAME) },
      reply: 'none',
      replyNote: 'only logged',
      signOut: ['checklogin'],
    },
    enablepushmessagesonly: {
      method: 'GET',
      reply: 'none',
      replyNote: 'not read',
    },
    voiceupload: {
      name: '',
      field: 'none',
      path: VOICE_PATH,
      method: 'MULTIPART',
      credentials: 'none',
      ownCredentials: true,
      fields: {
        apx: oneOf(ONE),
        ...ownCreds,
        sendto: req(USERNAME),
        length: int(false, [0, 3600]),
        file: file(16 * MB),
      },
      reply: 'text',
      replyNote: '"clippath==messageid"',
    },

    // --- Realtime and push ---
    owe: {
      method: 'GET',
      reply: 'text',
      replyNote: 'the push topic, possibly in double quotes',
    },

    // --- Account and settings ---
    removeappleassociation: { method: 'GET', reply: 'word', words: ['ok'], replyNote: '"ok"' },
    removefacebookassociation: { method: 'GET', reply: 'word', words: ['ok'], replyNote: '"ok"' },
    removegoogleassociation: { method: 'GET', reply: 'word', words: ['ok'], replyNote: '"ok"' },
    changeemailtoninetynine: {
      method: 'POST',
      fields: { newemail: req(EMAIL) },
      reply: 'word',
      words: ['ok', 'Existing email'],
      replyNote: '"ok" or "Existing email"',
    },
    changepasswordnew: {
      method: 'POST',
      fields: { changepasswordnew: req(200) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok"',
    },
    changeusername: {
      method: 'GET',
      fields: { changeusername: req(USERNAME) },
      reply: 'word',
      words: ['ok', 'delay', 'invalid', 'unavailable'],
      replyNote: '"ok", "delay", "invalid" or "unavailable"',
    },
    closeaccount: { method: 'GET', reply: 'word', words: ['ok'], replyNote: '"ok"' },
    deleteaccountnew: {
      method: 'POST',
      fields: { responses: text(500) },
      reply: 'word',
      words: ['ok'],
      replyNote: '"ok"; anything else is reported',
    },
    lists: {
      method: 'GET',
      fields: { list: oneOf(['blockedusers'], true) },
      reply: 'json',
      replyNote: '[{blockeduser}]',
    },
    notificationchange: {
      method: 'GET',
      fields: { prefs: req(20) },
      reply: 'none',
      replyNote: 'not read',
    },
    profvischange: {
      method: 'GET',
      fields: { lb: visibility, mform: visibility, fforf: visibility, mforf: visibility, fform: visibility },
      reply: 'none',
      replyNote: 'any reply: the switches take the values sent',
    },
    updatepremiumsettings: {
      method: 'GET',
      fields: {
        premiummessages: yesNo,
        profilevisibility: yesNo,
        appearoffline: yesNo,
        lastvisitors: yesNo,
        hideprofile: yesNo,
      },
      reply: 'none',
      replyNote: 'only logged',
    },
    leavesomefeedbak: {
      method: 'POST',
      fields: {
        myAppVersion: text(20),
        ua: text(1000),
        os: text(50),
        osVersion: text(50),
        width: int(),
        height: int(),
        feedback: req(5000),
      },
      reply: 'none',
      replyNote: 'any reply = success',
    },
  }),
);

const byId = new Map(catalogue.map((d) => [d.id, d]));

export function commandDef(id: string): CommandDef {
  const def = byId.get(id);
  if (!def) throw new Error(`unknown command ${id}`);
  return def;
}

/**
 * The entry a request to `path` naming `name` maps to. One name on one path has two entries only
 * for the photo message (multipart file road and plain Base64 post), told apart by `method`.
 */
export function defForRequest(path: string, name: string, method?: Method): CommandDef | undefined {
  const matches = catalogue.filter((d) => d.path === path && d.name === name);
  if (matches.length <= 1 || method === undefined) return matches[0];
  const multipart = method === 'MULTIPART';
  return matches.find((d) => (d.method === 'MULTIPART') === multipart) ?? matches[0];
}

/** Replies that sign the member out when this command answers them. */
export function signOutWordsFor(def: CommandDef): readonly string[] {
  if (def.signOut) return def.signOut;
  return def.credentials === 'yes' || def.ownCredentials ? SIGNED_OUT_WORDS : [];
}

/** True when the server must find a signed-in member behind the credentials before the handler runs. */
export function requiresMember(def: CommandDef): boolean {
  if (def.memberOptional) return false;
  return def.credentials === 'yes' || def.ownCredentials === true;
}
