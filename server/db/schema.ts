// The server's tables, created and upgraded in code. Each entry of MIGRATIONS runs once, in order,
// inside a transaction; `PRAGMA user_version` records how many have run.
import { MAILBOX_THREADS } from './mailbox-threads';
import { UNREAD_COUNTS } from './unread';

/**
 * The member's approved photos, best order first, as the JSON array clients receive:
 * `[{"ID": …, "Uri": …, "crate": …, "v": …}]`. Evaluated inside an UPDATE of `members`.
 */
const PHOTO_LIST = `(SELECT json_group_array(json_object('ID', p.id, 'Uri', p.path, 'crate', p.crate, 'v', p.views)
    ORDER BY p.ord, p.id) FROM photos p WHERE p.member_id = members.id AND p.moderated <> 0)`;

function photoListTrigger(name: string, event: string, members: string): string {
  return `CREATE TRIGGER photos_list_${name} AFTER ${event} ON photos BEGIN
    UPDATE members SET photo_list = ${PHOTO_LIST} WHERE id IN (${members});
  END;`;
}

// Search areas: each member's square of 0.25 degrees (about 28 km) and of 2 degrees, computed
// from the position, and indexes that list a square's members of one gender by last activity.
// A search near a place reads only the squares that cover its circle, already in the grid's
// order, so its cost depends on how many members match rather than how many there are.
// It is a migration (an entry of MIGRATIONS below): once released, it never changes.
export const SEARCH_AREAS = `
  ALTER TABLE members ADD COLUMN area_cell INTEGER GENERATED ALWAYS AS (
    CASE WHEN lat IS NULL OR lng IS NULL THEN NULL
    ELSE CAST((lat + 90) * 4 AS INTEGER) * 2000 + CAST((lng + 180) * 4 AS INTEGER) END) VIRTUAL;
  ALTER TABLE members ADD COLUMN region_cell INTEGER GENERATED ALWAYS AS (
    CASE WHEN lat IS NULL OR lng IS NULL THEN NULL
    ELSE CAST((lat + 90) * 0.5 AS INTEGER) * 2000 + CAST((lng + 180) * 0.5 AS INTEGER) END) VIRTUAL;
  CREATE INDEX members_area_activity ON members (brand, area_cell, gender, lastactivity);
  CREATE INDEX members_region_activity ON members (brand, region_cell, gender, lastactivity);
  CREATE INDEX members_gender_activity ON members (brand, gender, lastactivity);
  `;

// The search indexes carry the birth date after the activity: an age filter is then checked in
// the index, and only members of the right age are read from the table (men 40 to 45 near a small
// city among a million members: 2.1 ms at the median before, 1.3 ms after). A migration too; ties
// on the activity time are then put in id order per tie, which SQLite does as it reads.
export const SEARCH_AREAS_BY_AGE = `
  DROP INDEX members_area_activity;
  DROP INDEX members_region_activity;
  DROP INDEX members_gender_activity;
  CREATE INDEX members_area_activity ON members (brand, area_cell, gender, lastactivity, birthdate);
  CREATE INDEX members_region_activity ON members (brand, region_cell, gender, lastactivity, birthdate);
  CREATE INDEX members_gender_activity ON members (brand, gender, lastactivity, birthdate);
  `;

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL CHECK (brand IN ('mb','cv','dm')),
    username TEXT NOT NULL COLLATE NOCASE,
    email TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
    pass_hash TEXT,
    gender TEXT NOT NULL DEFAULT 'female',
    lookingfor TEXT NOT NULL DEFAULT 'Man',
    birthdate TEXT,
    city TEXT NOT NULL DEFAULT '',
    country TEXT NOT NULL DEFAULT '',
    lat REAL,
    lng REAL,
    search_lat REAL,
    search_lng REAL,
    search_city TEXT NOT NULL DEFAULT '',
    height INTEGER NOT NULL DEFAULT 0,
    weight INTEGER NOT NULL DEFAULT 0,
    education INTEGER NOT NULL DEFAULT 0,
    haschildren INTEGER NOT NULL DEFAULT 0,
    wantschildren INTEGER NOT NULL DEFAULT 0,
    englishability TEXT NOT NULL DEFAULT 'noanswer',
    thaiability TEXT NOT NULL DEFAULT 'noanswer',
    occupation TEXT NOT NULL DEFAULT '',
    headline TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    countryoforigin TEXT NOT NULL DEFAULT '',
    minage TEXT NOT NULL DEFAULT '0',
    maxage TEXT NOT NULL DEFAULT '0',
    jointime INTEGER NOT NULL,
    lastactivity INTEGER NOT NULL,
    faceverified INTEGER NOT NULL DEFAULT 0,
    emailconfirmed INTEGER NOT NULL DEFAULT 0,
    loginmethods TEXT NOT NULL DEFAULT '{}',
    premiummessages TEXT NOT NULL DEFAULT 'no',
    profilevisibility TEXT NOT NULL DEFAULT '1',
    hideyouvisiting TEXT NOT NULL DEFAULT 'no',
    appearoffline TEXT NOT NULL DEFAULT 'no',
    hideprofilenotlogged TEXT NOT NULL DEFAULT 'no',
    account TEXT NOT NULL DEFAULT '{}',
    ready_to_rate INTEGER NOT NULL DEFAULT 0,
    owe TEXT NOT NULL DEFAULT '',
    closed INTEGER NOT NULL DEFAULT 0,
    username_changed INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX members_brand_username ON members (brand, username);
  CREATE INDEX members_brand_email ON members (brand, email);
  CREATE INDEX members_brand_lastactivity ON members (brand, lastactivity);
  CREATE INDEX members_brand_lat_lng ON members (brand, lat, lng);

  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    ord INTEGER NOT NULL DEFAULT 0,
    moderated INTEGER NOT NULL DEFAULT 0,
    crate INTEGER NOT NULL DEFAULT 0,
    views INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX photos_member ON photos (member_id, ord);

  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    authtoken TEXT NOT NULL,
    tgz TEXT NOT NULL,
    created INTEGER NOT NULL,
    last_used INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX sessions_tgz ON sessions (tgz);
  CREATE INDEX sessions_member ON sessions (member_id);

  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX email_codes_member ON email_codes (member_id, created);

  CREATE TABLE login_failures (
    key TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX login_failures_key ON login_failures (key, time);

  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    time INTEGER NOT NULL
  );

  CREATE TABLE error_reports (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    member_id INTEGER,
    error TEXT NOT NULL,
    page TEXT NOT NULL DEFAULT '',
    tab TEXT NOT NULL DEFAULT '',
    version TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    aid TEXT NOT NULL DEFAULT '',
    time INTEGER NOT NULL
  );

  CREATE TABLE searchads (
    aid TEXT NOT NULL,
    brand TEXT NOT NULL,
    member_id INTEGER,
    attribution TEXT NOT NULL,
    time INTEGER NOT NULL,
    PRIMARY KEY (brand, aid)
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    from_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    to_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    time INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    deleted_by_sender INTEGER NOT NULL DEFAULT 0,
    deleted_by_recipient INTEGER NOT NULL DEFAULT 0,
    unsent INTEGER NOT NULL DEFAULT 0,
    reaction INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_pair ON messages (from_id, to_id, time);
  CREATE INDEX messages_to ON messages (to_id, time);

  CREATE TABLE likes (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    liked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, liked_id));
  CREATE INDEX likes_liked ON likes (liked_id, time);
  CREATE TABLE hides (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    hidden_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, hidden_id));
  CREATE TABLE blocks (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    reason TEXT NOT NULL DEFAULT '', PRIMARY KEY (member_id, blocked_id));
  CREATE INDEX blocks_blocked ON blocks (blocked_id);
  CREATE TABLE favorites (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    fav_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, fav_id));
  CREATE TABLE views (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    viewed_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, viewed_id));
  CREATE INDEX views_viewed ON views (viewed_id, time);
  CREATE TABLE notes (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    about_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, note TEXT NOT NULL, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, about_id));
  CREATE TABLE saved_photos (member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE, time INTEGER NOT NULL,
    PRIMARY KEY (member_id, photo_id));
  CREATE TABLE reports (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL, about_id INTEGER NOT NULL,
    reason TEXT NOT NULL, detail TEXT NOT NULL, time INTEGER NOT NULL);
  `,
  // E-mail login links: each mailed code carries a link that signs in once, like the code.
  `
  ALTER TABLE email_codes ADD COLUMN link_hash TEXT NOT NULL DEFAULT '';
  CREATE INDEX email_codes_link ON email_codes (link_hash);
  `,
  // Each member's approved photos as others see them (the browse item's `photos`), kept on the
  // member row so that a page of members is read with its photos in one indexed query. The
  // triggers keep it current whatever writes a photo: uploads, reordering, moderation, removal.
  `
  ALTER TABLE members ADD COLUMN photo_list TEXT NOT NULL DEFAULT '[]';
  ${photoListTrigger('insert', 'INSERT', 'NEW.member_id')}
  ${photoListTrigger('update', 'UPDATE OF member_id, path, ord, moderated, crate, views', 'OLD.member_id, NEW.member_id')}
  ${photoListTrigger('delete', 'DELETE', 'OLD.member_id')}
  UPDATE members SET photo_list = ${PHOTO_LIST};
  `,
  // Sign-in limits: e-mail codes counted per requesting address, the addresses a member has
  // signed in from (let through a member-wide password throttle), and an index for the sweep
  // of unused sessions.
  `
  ALTER TABLE email_codes ADD COLUMN ip TEXT NOT NULL DEFAULT '';
  CREATE INDEX email_codes_ip ON email_codes (ip, created);
  CREATE TABLE login_known (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    ip TEXT NOT NULL,
    time INTEGER NOT NULL,
    PRIMARY KEY (member_id, ip)
  );
  CREATE INDEX sessions_last_used ON sessions (last_used);
  `,
  // A member's sent messages by time: the send rate check and the outbox read them this way.
  `
  CREATE INDEX messages_from_time ON messages (from_id, time);
  `,
  // The lists tab reads each relation from the other side too ("Favorited Me", "Visited Me"),
  // and moderators read the reports about one member.
  `
  CREATE INDEX IF NOT EXISTS favorites_fav ON favorites (fav_id, time);
  CREATE INDEX IF NOT EXISTS reports_about ON reports (about_id, time);
  CREATE INDEX IF NOT EXISTS reports_member ON reports (member_id, time);
  CREATE INDEX IF NOT EXISTS saved_photos_photo ON saved_photos (photo_id);
  `,
  // The mailbox reads a member's boxes from the index alone: the inbox and outbox by partner,
  // and what still waits to be read from a small index of just those messages.
  `
  CREATE INDEX messages_inbox ON messages (to_id, deleted_by_recipient, from_id, time);
  CREATE INDEX messages_outbox ON messages (from_id, deleted_by_sender, to_id, time);
  CREATE INDEX messages_unread ON messages (to_id, from_id)
    WHERE read = 0 AND unsent = 0 AND deleted_by_recipient = 0;
  `,
  // Uploaded photos: the digest of each stored picture, so that the same photo is not added to
  // one member twice, and photos held for a join wizard until its account exists.
  `
  ALTER TABLE photos ADD COLUMN hash TEXT NOT NULL DEFAULT '';
  CREATE INDEX photos_member_hash ON photos (member_id, hash);
  CREATE TABLE join_photos (
    key_hash TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    hash TEXT NOT NULL,
    username TEXT NOT NULL,
    ip TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX join_photos_created ON join_photos (created);
  CREATE INDEX join_photos_ip ON join_photos (ip, created);
  `,
  SEARCH_AREAS,
  SEARCH_AREAS_BY_AGE,
  // The search-ads attribution rows of one member, read to keep their total within bounds.
  `
  CREATE INDEX IF NOT EXISTS searchads_member ON searchads (member_id);
  `,
  // The user names by their three-letter pieces, so that a search for part of a name reads the
  // members whose names hold it instead of every member (a name nobody has read all of a
  // million members, 3 to 7 s). It indexes the names kept in members; triggers keep it current.
  `
  CREATE VIRTUAL TABLE member_names USING fts5(username, content='members', content_rowid='id', tokenize='trigram');
  INSERT INTO member_names(member_names) VALUES ('rebuild');
  CREATE TRIGGER member_names_insert AFTER INSERT ON members BEGIN
    INSERT INTO member_names(rowid, username) VALUES (new.id, new.username);
  END;
  CREATE TRIGGER member_names_delete AFTER DELETE ON members BEGIN
    INSERT INTO member_names(member_names, rowid, username) VALUES ('delete', old.id, old.username);
  END;
  CREATE TRIGGER member_names_update AFTER UPDATE OF username ON members BEGIN
    INSERT INTO member_names(member_names, rowid, username) VALUES ('delete', old.id, old.username);
    INSERT INTO member_names(rowid, username) VALUES (new.id, new.username);
  END;
  `,
  // The sender's temporary id of a message, so that a send repeated after a lost reply is
  // recognised and answered with the message already stored instead of storing it again.
  `
  ALTER TABLE messages ADD COLUMN tid TEXT;
  CREATE UNIQUE INDEX messages_sender_tid ON messages (from_id, tid) WHERE tid IS NOT NULL;
  `,
  // Each member's unread count, kept by triggers rather than counted at every send.
  UNREAD_COUNTS,
  // E-mail codes asked for from a place the member signed in from are a round of their own, and
  // wrong tries from elsewhere are counted apart, so that strangers cannot lock the owner out.
  `
  ALTER TABLE email_codes ADD COLUMN trusted INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE email_codes ADD COLUMN stranger_attempts INTEGER NOT NULL DEFAULT 0;
  UPDATE email_codes SET stranger_attempts = attempts;
  `,
  // Mails about a changed password, e-mail address, user name or phone number: each carries a
  // link that ends every session and asks for a new password (the digest of its token is kept).
  `
  CREATE TABLE credential_alerts (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    what TEXT NOT NULL,
    previous_email TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX credential_alerts_member ON credential_alerts (member_id, created);
  `,
  // Phone sign-in: the PINs sent by SMS (digests only), bound to the device and page that asked;
  // the SMS the server would have sent (development outbox); the number each member signs in
  // with, one member per number and brand; numbers and countries that may not be used; and the
  // provider identities new members joined with.
  `
  CREATE TABLE phone_pins (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    e164 TEXT NOT NULL,
    member_id INTEGER,
    pin_hash TEXT NOT NULL,
    csrf_hash TEXT NOT NULL UNIQUE,
    client_hash TEXT NOT NULL,
    ip TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX phone_pins_number ON phone_pins (brand, e164, created);
  CREATE INDEX phone_pins_ip ON phone_pins (ip, created);
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    to_number TEXT NOT NULL,
    body TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE TABLE member_phones (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    brand TEXT NOT NULL,
    e164 TEXT NOT NULL
  );
  CREATE UNIQUE INDEX member_phones_number ON member_phones (brand, e164);
  CREATE TABLE blocked_phones (
    value TEXT PRIMARY KEY
  );
  `,
  // Sign-in identities of outside providers (Facebook, Google, Apple): one identity belongs to
  // one member of a brand. Selfie clips waiting for a moderator, and the members whose
  // verification goes by an e-mailed link rather than the in-app camera.
  `
  CREATE TABLE member_identities (
    brand TEXT NOT NULL,
    provider TEXT NOT NULL CHECK (provider IN ('facebook','google','apple')),
    subject TEXT NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    email TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    PRIMARY KEY (brand, provider, subject)
  );
  CREATE UNIQUE INDEX member_identities_member ON member_identities (member_id, provider);
  CREATE TABLE selfies (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    kind TEXT NOT NULL,
    size INTEGER NOT NULL,
    created INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','approved','rejected','replaced')),
    decided INTEGER,
    notified INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX selfies_member ON selfies (member_id, created);
  CREATE INDEX selfies_queue ON selfies (status, created);
  CREATE INDEX selfies_unnotified ON selfies (decided) WHERE notified = 0 AND decided IS NOT NULL;
  ALTER TABLE members ADD COLUMN selfie_by_link INTEGER NOT NULL DEFAULT 0;
  `,
  // Why members deleted their accounts (brand and day only, nobody's name), and the feedback
  // members leave for the team, which goes with its member's account.
  `
  CREATE TABLE deletion_reasons (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    reasons TEXT NOT NULL,
    day INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    brand TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
    version TEXT NOT NULL DEFAULT '',
    ua TEXT NOT NULL DEFAULT '',
    os TEXT NOT NULL DEFAULT '',
    os_version TEXT NOT NULL DEFAULT '',
    width INTEGER,
    height INTEGER,
    feedback TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX feedback_member ON feedback (member_id, time);
  `,
  // Which members have seen which photo on the match cards: a photo's view count (`v`) grows once
  // per member who saw it, so a member swiping back and forth cannot push one photo up alone.
  `
  CREATE TABLE photo_views (
    viewer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    photo_id INTEGER NOT NULL REFERENCES photos(id) ON DELETE CASCADE,
    time INTEGER NOT NULL,
    PRIMARY KEY (viewer_id, photo_id)
  );
  CREATE INDEX photo_views_photo ON photo_views (photo_id);
  CREATE INDEX hides_member_time ON hides (member_id, time);
  CREATE INDEX likes_member_time ON likes (member_id, time);
  `,
  // Each member's conversations per mailbox box, kept by triggers rather than grouped from
  // every message at each opening of the mailbox.
  MAILBOX_THREADS,
];
