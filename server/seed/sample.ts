// Sample members, drawn from a seeded random sequence so every run (and every test) gets the
// same people: the same names, places, ages, photos and activity times relative to `now`.

export type BrandCode = 'mb' | 'cv' | 'dm';

export interface SeedCity {
  name: string;
  lat: number;
  lng: number;
  /** Relative share of the brand's members living there. */
  weight: number;
}

export interface BrandHome {
  country: string; // two-letter code, lower case as the brand profile has it
  origin: string; // the locals' country of origin, upper case
  demoCity: string;
  cities: SeedCity[];
  women: string[];
  men: string[];
}

/**
 * The weights of each brand add up to 100 here, but `city` sums them at run time, so a new city
 * needs no rebalancing. The order and length of these lists are part of the seeded result: adding
 * or moving a name or a city changes which members the same seed gives.
 */
export const HOMES: Record<BrandCode, BrandHome> = {
  mb: {
    country: 'th',
    origin: 'TH',
    demoCity: 'Bangkok',
    cities: [
      { name: 'Bangkok', lat: 13.7563, lng: 100.5018, weight: 40 },
      { name: 'Pattaya', lat: 12.9236, lng: 100.8825, weight: 12 },
      { name: 'Chiang Mai', lat: 18.7883, lng: 98.9853, weight: 12 },
      { name: 'Phuket', lat: 7.8804, lng: 98.3923, weight: 10 },
      { name: 'Khon Kaen', lat: 16.4322, lng: 102.8236, weight: 8 },
      { name: 'Udon Thani', lat: 17.4138, lng: 102.787, weight: 7 },
      { name: 'Hat Yai', lat: 7.0084, lng: 100.4747, weight: 6 },
      { name: 'Nakhon Ratchasima', lat: 14.9799, lng: 102.0977, weight: 5 },
    ],
    women: ['Ploy', 'Nok', 'Fon', 'Mint', 'Pim', 'Noon', 'Bee', 'Fah', 'Kwan', 'Joy', 'Aom', 'Pla'],
    men: ['Tong', 'Beam', 'Golf', 'Bank', 'Boss', 'Art', 'Ton', 'Nat'],
  },
  cv: {
    country: 'ph',
    origin: 'PH',
    demoCity: 'Manila',
    cities: [
      { name: 'Manila', lat: 14.5995, lng: 120.9842, weight: 30 },
      { name: 'Quezon City', lat: 14.676, lng: 121.0437, weight: 15 },
      { name: 'Cebu City', lat: 10.3157, lng: 123.8854, weight: 15 },
      { name: 'Davao City', lat: 7.1907, lng: 125.4553, weight: 12 },
      { name: 'Makati', lat: 14.5547, lng: 121.0244, weight: 10 },
      { name: 'Iloilo City', lat: 10.7202, lng: 122.5621, weight: 7 },
      { name: 'Baguio', lat: 16.4023, lng: 120.596, weight: 6 },
      { name: 'Cagayan de Oro', lat: 8.4542, lng: 124.6319, weight: 5 },
    ],
    women: [
      'Maria',
      'Angel',
      'Kristine',
      'Jasmine',
      'Grace',
      'Rose',
      'Cherry',
      'Jenny',
      'Camille',
      'April',
      'Bea',
      'Rica',
    ],
    men: ['Mark', 'Paolo', 'Carlo', 'Miguel', 'Jay', 'Ramon', 'Rico', 'Jomar'],
  },
  dm: {
    country: 'vn',
    origin: 'VN',
    demoCity: 'Ho Chi Minh City',
    cities: [
      { name: 'Ho Chi Minh City', lat: 10.8231, lng: 106.6297, weight: 35 },
      { name: 'Hanoi', lat: 21.0278, lng: 105.8342, weight: 25 },
      { name: 'Da Nang', lat: 16.0544, lng: 108.2022, weight: 12 },
      { name: 'Hai Phong', lat: 20.8449, lng: 106.6881, weight: 8 },
      { name: 'Can Tho', lat: 10.0452, lng: 105.7469, weight: 7 },
      { name: 'Nha Trang', lat: 12.2388, lng: 109.1967, weight: 6 },
      { name: 'Hue', lat: 16.4637, lng: 107.5909, weight: 4 },
      { name: 'Vung Tau', lat: 10.4114, lng: 107.1362, weight: 3 },
    ],
    women: ['Linh', 'Trang', 'Huong', 'Mai', 'Lan', 'Thao', 'Ngoc', 'Hoa', 'Anh', 'Vy', 'Nhung', 'Phuong'],
    men: ['Minh', 'Tuan', 'Hung', 'Duc', 'Nam', 'Khoa', 'Long', 'Quang'],
  },
};

const FOREIGN_MEN = ['James', 'David', 'Michael', 'Peter', 'Tom', 'Chris', 'Daniel', 'Lukas'];
const FOREIGN_ORIGINS = ['GB', 'US', 'AU', 'DE', 'FR', 'CA', 'NL', 'SE'];
const OCCUPATIONS = [
  'Teacher',
  'Nurse',
  'Accountant',
  'Sales assistant',
  'Office worker',
  'Student',
  'Engineer',
  'Designer',
  'Chef',
  'Hairdresser',
  'Business owner',
  'Marketing',
  'Customer service',
  'Pharmacist',
  'Flight attendant',
  'Software developer',
  'Doctor',
  'Photographer',
];
const HEADLINES = [
  'Looking for someone kind and honest',
  'Simple girl with a big heart',
  'Let us have coffee and see',
  'Love travel, food and the beach',
  'Searching for my best friend',
  'Family first, always smiling',
  'New here, say hi!',
  'Life is short, eat dessert first',
  'Looking for a serious relationship',
  'Adventure seeker and book lover',
];
const DESCRIPTIONS = [
  'I like cooking for friends, walking in the park and watching movies at home.',
  'I work hard during the week and love to travel on weekends.<br>Message me if you want to know more.',
  'I am a simple and honest person. I hope to meet someone who is caring and funny.',
  'Music, karaoke and good food make me happy. I am learning English every day.',
  'I enjoy yoga in the morning and a good coffee after. Looking for a long term partner.',
  'Ask me anything! I reply to everyone who writes nicely.',
  'Family is very important to me. I would like to meet a gentleman with a good heart.',
  'No answer',
];
/**
 * `as const` keeps the literal values so that `Ability` can be derived from this list. The two
 * change together, and a new entry also shifts what `pick` returns for a given draw.
 */
const ABILITIES = ['noanswer', 'none', 'some', 'good', 'excellent', 'fluent'] as const;

export type Ability = (typeof ABILITIES)[number];

export interface SamplePhoto {
  /** Seed of the drawn picture; the same for all of a member's photos, with a variation number. */
  seed: string;
  variation: number;
  crate: number;
  views: number;
}

export interface SampleMember {
  username: string;
  email: string;
  gender: 'female' | 'male' | 'trans';
  genderLetter: 'f' | 'm' | 't';
  lookingfor: 'Woman' | 'Man' | 'Transgender';
  /**
   * `next` and `demoMember` derive this so that it agrees with `age` at their `now`. Change both
   * together.
   */
  dateofbirth: string; // YYYY-MM-DD
  age: number;
  city: string;
  country: string;
  lat: number;
  lng: number;
  occupation: string;
  countryoforigin: string;
  /**
   * `minage` and `maxage` are numbers written as text. '0' occurs in both, and `maxage` is '0'
   * only when `minage` is too.
   */
  minage: string;
  maxage: string;
  haschildren: number;
  wantschildren: number;
  education: number;
  englishability: Ability;
  thaiability: Ability;
  height: number;
  weight: number;
  headline: string;
  description: string;
  faceverified: boolean;
  /**
   * Unix seconds, like `lastactivity`, which is never earlier than this.
   */
  jointime: number;
  lastactivity: number;
  photos: SamplePhoto[];
}

/** mulberry32: a tiny seeded generator, good enough for sample data. */
export function prng(seed: number): () => number {
  // Keeps the state an unsigned 32-bit number, so a negative seed works too: -1 becomes
  // 4294967295. Each call of `prng` has its own state, so two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` could pass 2^53 and lose
    // exactly those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned before the division, so the result runs from 0 up
    // to but not including 1. `int` and `pick` rely on never getting 1, which would take them one
    // past their last value.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hashes the brand's characters into an unsigned 32-bit seed in the manner of FNV-1a. The salt
 * changes the starting value, so one brand can have several independent-looking sets of members,
 * while the same brand and salt repeat the same seed.
 */
export function brandSeed(brand: string, salt = 0): number {
  let h = 2166136261 ^ salt;
  for (const c of brand) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  return h >>> 0;
}

const DAY = 86400;

/**
 * A generator of sample members for one brand. Usernames stay unique within the generator;
 * `serialNames` numbers them instead, for large runs that must not collide with the usual set.
 */
export function sampleMembers(brand: BrandCode, opts: { now: number; salt?: number; serialNames?: boolean }) {
  const home = HOMES[brand];
  // Every random choice below comes from this one stream, so the order of the draws decides the
  // result. Adding, removing or moving a single draw changes the values that come after it, for
  // this member and the following ones.
  const rnd = prng(brandSeed(brand, opts.salt ?? 0));
  // Holds names in lower case, since the e-mail address is built from the lower-case name and two
  // names differing only in case would share it. 'demo' belongs to `demoMember`.
  const used = new Set<string>(['demo']);
  const totalWeight = home.cities.reduce((s, c) => s + c.weight, 0);

  // Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const chance = (p: number) => rnd() < p;

  function city(): SeedCity {
    // Walks the cities, taking each weight off until the remainder drops below zero. With a total
    // of 100, a draw of 0.45 gives 45; Bangkok's 40 leaves 5, Pattaya's 12 brings it to -7, so
    // Pattaya is chosen.
    let r = rnd() * totalWeight;
    for (const c of home.cities) {
      r -= c.weight;
      if (r < 0) return c;
    }
    // Reached only if rounding leaves a remainder that never drops below zero.
    return home.cities[0];
  }

  let serial = 0;
  function uniqueName(base: string): string {
    if (opts.serialNames) {
      // Seven digits or more: never the same as a name with a random number of at most four.
      serial++;
      // With salt 7 the 42nd member on base Ploy becomes Ploy7000042. The serial number counts
      // across all bases and takes no random draw, so a run with serial names gives different
      // members from a usual run with the same salt.
      return `${base}${opts.salt ?? 0}${String(serial).padStart(6, '0')}`;
    }
    for (let tries = 0; ; tries++) {
      // After 20 taken names the try number is added as well: 512 on try 20 gives Nok51220. The
      // loop therefore still ends when all 9999 plain numbers of a base are used up.
      const name = tries < 20 ? `${base}${int(1, 9999)}` : `${base}${int(1, 9999)}${tries}`;
      if (!used.has(name.toLowerCase())) {
        used.add(name.toLowerCase());
        return name;
      }
    }
  }

  function age(): number {
    // Most members are between 20 and 40; a tail reaches 65.
    const r = rnd();
    // The limits are cumulative: 8% are 18 to 20, the next 70% are 21 to 38, 16% are 39 to 50 and
    // the last 6% are 51 to 65.
    if (r < 0.08) return int(18, 20);
    if (r < 0.78) return int(21, 38);
    if (r < 0.94) return int(39, 50);
    return int(51, 65);
  }

  function next(): SampleMember {
    const r = rnd();
    // 78% are 'f', 14% 'm' and 8% 't'.
    const letter: 'f' | 'm' | 't' = r < 0.78 ? 'f' : r < 0.92 ? 'm' : 't';
    // The second draw happens only for men, because `&&` stops early. Members thus use different
    // numbers of draws, which is harmless as long as the sequence of calls stays the same.
    const foreigner = letter === 'm' && chance(0.5);
    const base = letter === 'm' ? pick(foreigner ? FOREIGN_MEN : home.men) : pick(home.women);
    const username = uniqueName(base);
    const years = age();
    // Going back 1 to 360 days beyond the full years keeps the birthday clear of both edges, so
    // the date gives exactly `years`. For 30 years and 360 days that is 11317.5 days, still short
    // of the 11322.75 that make 31 years. The factor 1000 turns seconds into the milliseconds
    // `Date` takes.
    const born = new Date((opts.now - years * 365.25 * DAY - int(1, 360) * DAY) * 1000);
    const c = city();
    const jitter = () => (rnd() - 0.5) * 0.08; // up to about 4.5 km each way
    const male = letter === 'm';

    // Join time: a few joined in the last four days (shown as new), the rest up to two years ago.
    const joinedAgo = chance(0.1) ? int(DAY, 4 * DAY - 3600) : int(4 * DAY, 730 * DAY);
    const jointime = opts.now - joinedAgo;
    // Last activity: some online (20 minutes), many today or this week, the rest up to 6 weeks.
    const a = rnd();
    let activeAgo =
      a < 0.18
        ? int(30, 1150)
        : a < 0.45
          ? int(1300, DAY)
          : a < 0.8
            ? int(DAY, 7 * DAY)
            : int(7 * DAY, 42 * DAY);
    // Nobody was active before joining: a member who joined 2 days ago but drew 30 days here gets
    // 2 days, making both times equal.
    activeAgo = Math.min(activeAgo, joinedAgo);
    const lastactivity = opts.now - activeAgo;

    // A few members have no picture (so "Has Photo" filters something); the rest show two to four.
    const photoCount = chance(0.08) ? 0 : pick([2, 2, 3, 3, 3, 4, 4]);
    const photos: SamplePhoto[] = [];
    for (let i = 0; i < photoCount; i++) {
      // The seed contains the brand and the unique name, so members don't share pictures, and
      // `variation` tells one member's photos apart.
      photos.push({ seed: `${brand}-${username}`, variation: i, crate: int(0, 12), views: int(0, 400) });
    }
    const lo = chance(0.4) ? '0' : String(int(18, 35));
    // A lower limit above zero is at most 35, so the range for the upper one is never empty and
    // stays at least 5 years wide: 35 gives 40 to 59. Without a lower limit the upper one is '0'
    // half the time, otherwise 30 to 59.
    const hi = lo === '0' ? (chance(0.5) ? '0' : String(int(30, 59))) : String(int(Number(lo) + 5, 59));

    // The fields are evaluated from top to bottom and many of them draw, so even reordering them
    // changes the generated members.
    return {
      username,
      email: `${username.toLowerCase()}@${brand}.example.test`,
      gender: male ? 'male' : letter === 't' ? 'trans' : 'female',
      genderLetter: letter,
      lookingfor: male ? 'Woman' : chance(0.05) ? 'Woman' : 'Man',
      dateofbirth: born.toISOString().slice(0, 10),
      age: years,
      city: c.name,
      country: home.country,
      lat: Number((c.lat + jitter()).toFixed(5)),
      lng: Number((c.lng + jitter()).toFixed(5)),
      occupation: chance(0.2) ? '' : pick(OCCUPATIONS),
      countryoforigin: foreigner ? pick(FOREIGN_ORIGINS) : chance(0.1) ? 'XX' : home.origin,
      minage: lo,
      maxage: hi,
      haschildren: int(0, 2),
      wantschildren: int(0, 3),
      education: chance(0.15) ? 0 : int(1, 7),
      englishability: foreigner ? 'fluent' : pick(ABILITIES),
      thaiability: foreigner ? pick(['none', 'some', 'noanswer'] as const) : 'fluent',
      height: chance(0.12) ? 0 : male ? int(160, 192) : int(148, 175),
      weight: chance(0.15) ? 0 : male ? int(55, 105) : int(40, 72),
      headline: chance(0.1) ? '' : pick(HEADLINES),
      description: pick(DESCRIPTIONS),
      faceverified: photoCount > 0 && chance(0.3),
      jointime,
      lastactivity,
      photos,
    };
  }

  // The helpers draw from the same stream as `next`, so a caller that uses them between two
  // members changes the members that follow.
  return { next, rnd, int, pick, chance };
}

/** The demo account of a brand: a man looking for women, in the brand's main city. */
export function demoMember(brand: BrandCode, now: number): SampleMember {
  const home = HOMES[brand];
  const c = home.cities.find((x) => x.name === home.demoCity) ?? home.cities[0];
  // Nothing here is random, so the account depends only on brand and `now`. The birth date lies
  // 35.5 years back, half a year from either birthday, which keeps it in step with the fixed age
  // of 35.
  return {
    username: 'demo',
    email: `demo@${brand}.example.test`,
    gender: 'male',
    genderLetter: 'm',
    lookingfor: 'Woman',
    dateofbirth: new Date((now - 35.5 * 365.25 * DAY) * 1000).toISOString().slice(0, 10),
    age: 35,
    city: c.name,
    country: home.country,
    lat: c.lat,
    lng: c.lng,
    occupation: 'Engineer',
    countryoforigin: 'GB',
    minage: '25',
    maxage: '40',
    haschildren: 2,
    wantschildren: 2,
    education: 5,
    englishability: 'fluent',
    thaiability: 'some',
    height: 180,
    weight: 78,
    headline: 'Here to meet someone special',
    description: 'I moved here for work two years ago and love the food and the people.',
    faceverified: true,
    jointime: now - 200 * DAY,
    lastactivity: now - 60,
    photos: [0, 1, 2].map((variation) => ({
      seed: `${brand}-demo`,
      variation,
      crate: 3 - variation,
      views: 20,
    })),
  };
}

/** Lines of the demo account's sample conversations, alternately theirs and the demo's. */
export const CONVERSATION_LINES = [
  'Hi! How are you today?',
  'Hello :) I am good, thank you. And you?',
  'Very good, just finished work. What do you like to do on weekends?',
  'I like going to the market and cooking. Do you like spicy food?',
  'I love it, the spicier the better!',
  'Haha really? Then I will cook for you one day',
  'That sounds wonderful. Where should we meet?',
];
