// The conversation starters: a first message made up on the device from phrase tables and the
// other member's profile (a like, their photos, birthday, distance, last visit, age, city and
// join time), the date, the time of day, or a greeting GIF. Pure: the caller gives the profile,
// the clock and the random numbers.

export interface StarterProfile {
  username: string;
  interestedinme?: boolean;
  /**
   * Both may come as numeric strings. A `v` under 6 allows the new-photo phrases, a `crate` over
   * 65 the praising ones.
   */
  photos?: { v?: number | string; crate?: number | string }[];
  avatar?: string;
  bday?: boolean;
  distance?: number | string;
  /**
   * Unix seconds, like `jointime`: both are subtracted from the clock divided by 1000.
   */
  lastactivity?: number | string;
  jointime?: number | string;
  age?: number | string;
  genderchar?: string;
  city?: string;
  country?: string;
}

export interface StarterContext {
  profile: StarterProfile;
  /** The member's own city. */
  myCity?: string;
  appName: string;
  brand: 'mb' | 'cv' | 'dm';
  now: Date;
  /** Uniform numbers from 0 (included) to 1 (excluded). */
  random: () => number;
  /** Address of a starter GIF and of its preview on the GIF service's media host. */
  gifAddress(id: string, kind: 'tinygif' | 'nanogif'): string;
}

/** Draw k: the whole number nearest to k × random, halves up; 0 and k half as likely as the rest. */
export function draw(ctx: StarterContext, k: number): number {
  // With k = 3, 0.1 gives 0, 0.2 gives 1, 0.5 gives 2 and 0.9 gives 3. So there are k + 1
  // outcomes, and 0 and k together weigh as much as one of the others.
  return Math.floor(k * ctx.random() + 0.5);
}

/**
 * Reads profile numbers that may be strings: "42" gives 42. Blank text, null, "12.5" and words
 * give undefined, which callers take as "not known" and skip the phrase. Without the blank test,
 * `Number('')` would turn an empty field into 0.
 */
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) ? n : undefined;
};

/**
 * "anna92" becomes "anna"; a name of digits alone becomes the empty string.
 */
export function slimUsernameOf(username: string): string {
  return username.replace(/[0-9]/g, '');
}

/**
 * Needs at least three unaccented Latin letters, so a city written in Thai script fails and is not
 * put into an English sentence.
 */
export function slimCityOf(city: string | undefined): boolean {
  return !!city && (city.match(/[A-Za-z]/g) ?? []).length > 2;
}

/**
 * The draws 0 and 3 both give "Hi", which makes the three greetings equally likely. The name is
 * left out a third of the time. When no name remains after the digits go, its draw is skipped too,
 * so the number of random values used depends on the profile.
 */
export function greetingGen(ctx: StarterContext): string {
  const slim = slimUsernameOf(ctx.profile.username);
  const a = draw(ctx, 3);
  let g = a === 1 ? 'Hello' : a === 2 ? 'Hey there' : 'Hi';
  if (slim !== '' && draw(ctx, 3) !== 1) g += ` ${slim}`;
  g += draw(ctx, 2) === 1 ? ' 👋' : '.';
  return g;
}

/**
 * Adds a question to text that has none: each of the two a quarter of the time, nothing the other
 * half. Null passes through, so a category with nothing to say stays empty.
 */
export function randomChatEnding(ctx: StarterContext, s: string | null): string | null {
  if (!s) return null;
  if (s.includes('?')) return s;
  const d = draw(ctx, 12);
  if (d >= 4 && d <= 6) return `${s} What are you looking for?`;
  if (d >= 7 && d <= 9) return `${s} Are you busy today?`;
  return s;
}

/** Picks from a list by a draw of `k`; draws past the list's end take its first phrase. */
function pickOf(ctx: StarterContext, k: number, list: readonly string[]): string {
  // For a list of k phrases, index k is past the end and falls back to the first, which evens out
  // the odds: k = 3 with three phrases gives each a third. For k + 1 phrases, each index is
  // reachable and the first and last come half as often.
  const d = draw(ctx, k);
  return list[d] ?? list[0];
}

export function randomChatLikesMe(ctx: StarterContext): string | null {
  if (!ctx.profile.interestedinme) return null;
  const d = draw(ctx, 12);
  if (d <= 2) return 'Thanks for the like!';
  if (d <= 6) return 'Thank you for liking me 😊';
  if (d <= 9) return 'I saw that you liked me, thank you!';
  if (d === 10) return 'Thanks for the like, you made my day!';
  return ' I like that you like me 😉';
}

/**
 * The first matching condition wins, so a single photo is remarked on before its rating is looked
 * at. Null means that the photos give nothing to say.
 */
export function randomChatPhoto(ctx: StarterContext, greeting: string): string | null {
  const photos = Array.isArray(ctx.profile.photos) ? ctx.profile.photos : [];
  // Photos without a `v` must go first: `Number(null)` and `Number('')` are 0 and would pass as
  // under 6. The `crate` test below needs no such filter for its lower bound, as 0 and NaN both
  // fail "over 65".
  const judged = photos.filter((p) => p && p.v !== undefined && p.v !== null && p.v !== '');
  const fresh = judged.some((p) => Number(p.v) < 6);
  const rated = photos.some((p) => p && Number(p.crate) > 65);
  const joined = whole(ctx.profile.jointime);
  const now = Math.floor(ctx.now.getTime() / 1000);
  if (photos.length === 0) {
    // An empty photo list alone is not enough to ask for a photo: the avatar must be the
    // placeholder picture as well.
    if (ctx.profile.avatar !== '/i/nophoto.jpg') return null;
    const d = draw(ctx, 4);
    const own = [
      '',
      ' I would love to see a photo of you!',
      ' Will you add a photo to your profile?',
      ' What do you look like? I can’t see your photo.',
    ];
    // Draws 0 and 4 share the last phrase, so the four are equally likely. The empty entry only
    // keeps the indexes in line with the draw.
    return greeting + (d >= 1 && d <= 3 ? own[d] : ' Do you have a photo?');
  }
  // 604800 seconds is seven days: in a newer account, the photos would be new simply because the
  // member is. The draw stands last, so it uses a random value only when the rest holds; if it
  // fails, the later photo checks still get their turn.
  if (fresh && photos.length > 1 && joined !== undefined && now - joined > 604800 && draw(ctx, 2) === 1)
    return (
      greeting +
      pickOf(ctx, 3, [
        ' I like your new photo!',
        ' Your new photo looks great!',
        ' Nice new photo, when was it taken?',
      ])
    );
  if (photos.length === 1)
    return (
      greeting +
      pickOf(ctx, 3, [
        ' Only one photo? Now I am curious 😉',
        ' One photo is not enough, I want to see more!',
        ' Why only one photo? You look great!',
      ])
    );
  if (rated)
    return (
      greeting +
      pickOf(ctx, 3, [
        ' Your photos are amazing!',
        ' I really like your photos.',
        ' You look great in your photos!',
      ])
    );
  // Eight photos or more.
  if (photos.length > 7)
    return (
      greeting + pickOf(ctx, 2, [' Wow, so many photos!', ' I enjoyed looking through all your photos!'])
    );
  return null;
}

/**
 * Tries the profile's facts in a fixed order, and the first one that fits gives the phrase. A
 * missing or unreadable fact is passed over, so the order sets which facts win when several fit.
 */
export function randomChatProfile(ctx: StarterContext, greeting: string): string | null {
  const p = ctx.profile;
  const slim = slimUsernameOf(p.username);
  const now = Math.floor(ctx.now.getTime() / 1000);
  if (p.bday) {
    const d = draw(ctx, 3);
    if (d === 1) return '🎉🎉🎉 Happy Birthday! 🎉🎉🎉';
    if (d === 3) return `Happy birthday ${slim}! What do you want for your birthday present? 🎁`;
    return `Happy Birthday ${slim}! 🎂 I hope you have a wonderful day!`;
  }
  const distance = whole(p.distance);
  // Half the time distance is not considered at all. A distance from 2 to 100 gives no phrase and
  // goes on to the next fact.
  if (distance !== undefined && draw(ctx, 2) === 1) {
    if (distance < 2)
      return `${greeting} We are so close to each other, maybe we can meet for a coffee or tea?`;
    if (distance > 100) return `${greeting} Do you think a long distance relationship can work?`;
  }
  const last = whole(p.lastactivity);
  // Last seen more than 10 and at most 15 minutes ago.
  if (last !== undefined && now - last > 600 && now - last <= 900)
    return `${greeting} I just missed you! Let's chat when you are next online.`;
  const age = whole(p.age);
  if (age !== undefined && p.genderchar === 'f' && age > 29)
    return `${greeting} Are you really ${age}? You look younger`;
  // Drawn before the cities are compared, so it uses a random value even when they differ. It
  // serves both as the chance (6 to 10, 45 in 100) and as the choice of phrase, where 6 and 10
  // share the last one.
  const t = draw(ctx, 10);
  if (p.city && ctx.myCity && ctx.myCity === p.city && t > 5) {
    if (t === 7) return `We are both in ${p.city}! Do you want to meet for a drink sometime?`;
    if (t === 8) return `We are both in ${p.city}, what do you like to do around town?`;
    if (t === 9) return 'Would you like to go for dinner together sometime this week?';
    return `${greeting} We are both in ${p.city}, maybe we can meet for a coffee?`;
  }
  const joined = whole(p.jointime);
  if (joined !== undefined) {
    // Seconds since joining. The limits below must stay in rising order, as each one relies on the
    // earlier returns: 5 minutes, 1 hour, 10 hours, 20 hours, 7 days.
    const s = now - joined;
    const app = ctx.appName;
    if (s < 300) return `You just joined ${app}, am I the first one to message you?`;
    if (s < 3600) return `Welcome to ${app}! I hope you meet someone special here.`;
    if (s < 36000) return `${greeting} I hope you are enjoying your first day on ${app}!`;
    if (s < 72000) return `${greeting} How was your first day on ${app}?`;
    // Rounds to the nearest day: 200000 seconds is 2.31 days and says 2.
    if (s < 604800) return `${greeting} How have your first ${Math.round(s / 86400)} days on ${app} been?`;
  }
  return null;
}

/** The greeting GIFs: id, keyword, and the gender letters each is kept to. */
export const STARTER_GIFS: readonly [string, string, readonly string[] | null][] = [
  ['15975082', 'hi', null],
  ['11875188', 'hi', null],
  ['14672196', 'hi', null],
  ['4440552', 'hi', null],
  ['10860579', 'hi', null],
  ['5957952', 'hello', null],
  ['12624337', 'hello sexy', null],
  ['13342728', 'hello sexy', ['m']],
  ['16544479', 'hey babe', null],
  ['9717514', 'hey babe', ['f', 't']],
  ['13232909', 'hey handsome', ['m']],
];

/** A Starter GIF: "id||address||keyword||preview", or null when its gender condition fails. */
export function randomChatGifs(ctx: StarterContext): string | null {
  // Draw 10 gives 0 to 10, which matches the eleven entries. If the list grows, the 10 must grow
  // with it or the new entries are never picked.
  const entry = STARTER_GIFS[draw(ctx, 10)];
  if (!entry) return null;
  const [id, keyword, only] = entry;
  // A missing gender becomes the empty string, which is in no entry's letters, so only the
  // unrestricted GIFs remain.
  if (only && !only.includes(String(ctx.profile.genderchar ?? ''))) return null;
  return [id, ctx.gifAddress(id, 'tinygif'), keyword, ctx.gifAddress(id, 'nanogif')].join('||');
}

/**
 * Draws 6 to 10 give a GIF, and so do 0 and 1 when the city name is not usable. The result can
 * therefore be a "||" record instead of a sentence, or null.
 */
export function randomOpeners(ctx: StarterContext, greeting: string): string | null {
  const city = ctx.profile.city ?? '';
  const slimCity = slimCityOf(city);
  const d = draw(ctx, 10);
  if (d === 0 && slimCity) return `${greeting} Do you enjoy living in ${city}?`;
  if (d === 1 && slimCity) return `${greeting} Where in ${city} are you?`;
  if (d === 2) return `${greeting} Are you working today?`;
  if (d === 3) return 'Hi! Whats your name?';
  if (d === 4) return `${greeting} What are you looking for on ${ctx.appName}?`;
  if (d === 5) return `${greeting} How are you finding ${ctx.appName} so far?`;
  return randomChatGifs(ctx);
}

export function randomTime(ctx: StarterContext, greeting: string): string | null {
  const offset = ctx.now.getTimezoneOffset();
  // The offset is minutes behind UTC, so it is negative to the east: -540 to -360 means UTC+9 to
  // UTC+6, both included. UTC+7 gives -420 and passes.
  if (offset < -540 || offset > -360) return null;
  if (ctx.profile.country !== 'TH' && ctx.profile.country !== 'PH') return null;
  // The hour is the device's own, not the other member's. Each limit takes in its whole hour: `h
  // <= 3` lasts until 3:59.
  const h = ctx.now.getHours();
  if (h <= 3) return `${greeting} You are awake late! Can't sleep?`;
  if (h <= 5) return `${greeting} You are up early! Did you sleep well?`;
  if (h <= 8) return `${greeting} Good morning! Did you sleep ok? Any nice dreams?`;
  if (h <= 10) return `${greeting} Good morning! Have you had your coffee yet?`;
  if (h <= 12) return `${greeting} What are you having for lunch today?`;
  if (h <= 14) return `${greeting} Are you sleepy after lunch too?`;
  if (h <= 17) return 'Good afternoon :) Did you finish work yet?';
  if (h <= 19) return 'Good evening! What are your plans for tonight?';
  if (h <= 21) return 'Good evening :) Time to relax, shall we chat for a while?';
  return 'Good evening, did you have a nice day?';
}

/**
 * Goes by the device's local date. Single days and short spans must stand before the month-wide
 * lines, which would otherwise take their dates. Null on a date without a phrase sends `pickOnce`
 * to another category.
 */
export function randomChatSeason(ctx: StarterContext): string | null {
  const d = ctx.now.getDate();
  const m = ctx.now.getMonth() + 1;
  const y = ctx.now.getFullYear();
  const pick = (k: number, list: string[]) => pickOf(ctx, k, list);
  if (m === 1 && d <= 14) {
    const n = draw(ctx, 9);
    const own = [
      '',
      `Happy New Year! How did you celebrate ${y}?`,
      `Did you make any New Year's resolutions for ${y}?`,
      `How was your New Year's Eve? Goodbye ${y - 1}!`,
      `🎆 Happy New Year! I hope ${y} is your best year yet`,
      'Happy New Year! Did you stay up until midnight?',
      `What are you looking forward to in ${y}?`,
      `Was ${y - 1} a good year for you?`,
      'Happy New Year! 🥂 Any big plans for this year?',
    ];
    // Draws 0 and 9 share this phrase, so all nine are equally likely.
    return n >= 1 && n <= 8 ? own[n] : `🎉 Happy New Year ${y}`;
  }
  if (m === 1) return `First month of ${y} went so quick! What did you do?`;
  if (m === 2 && d === 2) return 'Happy Groundhog Day! Will spring come early this year? 🌱';
  // Six phrases for draw 5, so no index falls past the end; the first and last come up one time in
  // ten, the others one in five.
  if (m === 2 && d >= 8 && d <= 12)
    return pick(5, [
      "Valentine's Day is coming soon! Any plans?",
      "Are you ready for Valentine's Day? 💕",
      "Only a few days until Valentine's Day!",
      'Do you have a Valentine this year?',
      "Valentine's Day is almost here, do you like it?",
      "Valentine's Day is next week, what would be your perfect date?",
    ]);
  if (m === 2 && d === 13)
    return pick(3, [
      "Valentine's Day is tomorrow! 💘",
      "Tomorrow is Valentine's Day, do you have plans?",
      "Are you doing anything special for Valentine's Day tomorrow?",
      "It's Valentine's Day tomorrow, want to be my Valentine? 😊",
    ]);
  if (m === 2 && d === 14)
    return pick(4, [
      "Happy Valentine's Day! 💕",
      "Happy Valentine's Day! 🌹 I hope you have a lovely day",
      "Happy Valentine's Day! Are you doing anything special?",
      "💘 Happy Valentine's Day to you!",
      "Happy Valentine's Day! Would you be my Valentine? 😊",
    ]);
  if (m === 2 && d === 15) return "Did you have a good Valentine's Day?";
  if (m === 3 && d === 8) return "Happy International Women's Day! 💐";
  if (m === 3 && d === 17) return "Happy St. Patrick's Day! 🍀";
  if (m === 4 && d === 1) return "Be careful today, it's April Fool's Day! 😜";
  // Other brands get no phrase on these dates.
  if (m === 4 && d >= 2 && d <= 12 && ctx.brand === 'mb')
    return pick(4, [
      'Songkran is coming soon! Are you ready? 💦',
      'Are you going to play water at Songkran this year?',
      'Will you go home for Songkran?',
      'What are your plans for Songkran?',
      'Songkran is almost here, do you like the water fights? 😄',
    ]);
  if (m === 4 && d >= 13 && d <= 16 && ctx.brand === 'mb')
    return pick(4, [
      'Happy Songkran! 💦',
      'สุขสันต์วันสงกรานต์ 💦',
      'Happy Songkran! Did you get very wet today? 😄',
      'Happy Thai New Year! Are you enjoying Songkran?',
      'Happy Songkran! Stay cool and have fun 💦',
    ]);
  if (m === 4 && d === 22) return 'Happy Earth Day! 🌍 Maybe we can plant a tree together?';
  if (m === 5 && d === 4) return 'May the 4th be with you! ⭐';
  const hot = () =>
    pick(3, [
      'It is so hot today! ☀️',
      'It is so hot today, but not as hot as your profile pictures 😉',
      'It is so hot I could fry an egg on the street! 🍳',
      'The rain season is coming soon, I can’t wait for it to cool down!',
    ]);
  // By now 1 to 16 April and the 22nd have returned, so this serves 17 to 21 and 23 to 30 April.
  if (m === 4 && ctx.brand === 'mb') return hot();
  if (m === 5 && ctx.brand === 'cv') return hot();
  if ((m === 6 || m === 7) && d === 21)
    return 'Today is the longest day of the year! ☀️ How are you spending it?';
  if (m === 6 || m === 7) {
    const n = draw(ctx, 5);
    const own = [
      '',
      `Can you believe half of ${y} is over already?`,
      `${y} is half way done! How has it been for you?`,
      'Half the year is gone already, time flies!',
    ];
    // Draws 0, 4 and 5 end here, which makes this phrase twice as likely (2 in 5) as each of the
    // three above.
    return n >= 1 && n <= 3 ? own[n] : `Half way through ${y} already!`;
  }
  if (m === 8 && d <= 2) return 'August is here already! How was your July?';
  if (m === 9 && d === 19) return 'Ahoy! Happy Talk Like a Pirate Day! 🏴‍☠️';
  if (m === 9 && d === 21) return "It's the International Day of Peace today ☮️ Let's be friends!";
  if (m === 9) return 'Autumn is here! 🍂 Do you like this time of year?';
  if (m === 10 && d >= 28 && d <= 30)
    return pick(2, [
      'Halloween is almost here! 🎃',
      'What will you dress up as for Halloween? 👻',
      'Do you like Halloween? 🎃',
    ]);
  if (m === 10 && d === 31)
    return pick(2, [
      'Happy Halloween! 🎃',
      'Happy Halloween! 👻 Trick or treat?',
      'Happy Halloween! What is your costume this year? 🎃',
    ]);
  if (m === 11 && d === 5) return 'Remember, remember the fifth of November! 🎆';
  if (m === 11 && d === 19) return "It's International Men's Day today! Who is your hero?";
  if (m === 12 && d >= 21 && d <= 24) return 'You look so nice, you must be the best Christmas present 🎄';
  if (m === 12 && d === 25) return 'Merry Christmas! 🎄🎅';
  // In these days `y` is still the old year, so 2030 wishes a happy 2031.
  if (m === 12 && d >= 26 && d <= 30) return `🎄🎄🎄 Merry Xmas and Happy New Year ${y + 1}! 🎄🎄🎄`;
  if (m === 12 && d === 31) return 'Where will you count down to the New Year tonight? 🎆';
  return null;
}

/**
 * Of the draws 0 to 100, the shares are: like 15.5%, photos 8%, profile 19%, season 16%, openers
 * 17%, time 15%, bare greeting 9.5%. Openers get no added ending: it would be glued to the preview
 * address that closes a GIF record.
 */
function category(ctx: StarterContext, r: number, greeting: string): string | null {
  if (r <= 15) return randomChatEnding(ctx, randomChatLikesMe(ctx));
  if (r <= 23) return randomChatEnding(ctx, randomChatPhoto(ctx, greeting));
  if (r <= 42) return randomChatEnding(ctx, randomChatProfile(ctx, greeting));
  if (r <= 58) return randomChatSeason(ctx);
  if (r <= 75) return randomOpeners(ctx, greeting);
  if (r <= 90) return randomTime(ctx, greeting);
  return randomChatEnding(ctx, greeting);
}

/** Picks a suggestion: a category by draw 100, again while it has nothing to say. */
function pickOnce(ctx: StarterContext): string {
  // Made once, so the retries below share one greeting.
  const greeting = greetingGen(ctx);
  // Ends at the latest on a draw above 90, since the greeting is never empty. This relies on
  // `ctx.random` giving changing values.
  for (;;) {
    const s = category(ctx, draw(ctx, 100), greeting);
    if (s) return s;
  }
}

/** A suggestion not shown since the box was put up (`shown`, which it joins). */
export function randomChat(ctx: StarterContext, shown: string[]): string {
  let s = pickOnce(ctx);
  // Up to ten more picks, each with a new greeting. The limit matters because a profile with few
  // facts on a plain date has few different phrases.
  for (let tries = 0; shown.includes(s) && tries < 10; tries++) s = pickOnce(ctx);
  // The last resort is a fresh greeting, which may itself have been shown before. The cast holds
  // because `randomChatEnding` gives null only for empty text.
  if (shown.includes(s)) s = randomChatEnding(ctx, greetingGen(ctx)) as string;
  // Changes the caller's array, so the same array must be passed again for the next suggestion to
  // avoid this one.
  shown.push(s);
  return s;
}
