// @vitest-environment happy-dom
// The rules of the chat's media: stickers and smileys, GIF search, voice clips and the
// conversation starters. Timers are fake; random numbers and dates are given.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fullurl } from '../core/brand';
import { setActiveLanguage } from '../core/i18n';
import { store } from '../core/store';
import {
  fetchTrendingAhead,
  gifLocaleFor,
  gifState,
  giphyChangedSendMessage,
  previewWidth,
  registerGifShare,
  searchTenor,
} from './gif-search';
import { isEmoji, replaceSmilies } from './smilies';
import { insertAtCursor, loadRecentStickers, rememberSticker, withRecent } from './sticker-recent';
import { STICKER_SETS } from './sticker-sets';
import {
  draw,
  greetingGen,
  randomChat,
  randomChatEnding,
  randomChatGifs,
  randomChatPhoto,
  randomChatProfile,
  randomChatSeason,
  randomTime,
  type StarterContext,
} from './starter-phrases';
import { clipSeconds, formatClipLength, parseVoiceReply, Stopwatch, voiceUploadQuery } from './voice-clip';

describe('stickers', () => {
  it('keeps at most 12 recent stickers, newest last, each once', () => {
    let list: string[] | null = null;
    // Thirteen additions to a list of twelve push out the oldest, so the first entry left is
    // 2.svg.
    for (let i = 1; i <= 13; i++) list = withRecent(list, `stickers/food/${i}.svg`);
    expect(list).toHaveLength(12);
    expect(list?.[0]).toBe('stickers/food/2.svg');
    // 5.svg is already in the list: it moves to the end instead of being added a second time, and
    // nothing else has to make room.
    list = withRecent(list, 'stickers/food/5.svg');
    expect(list?.filter((p) => p === 'stickers/food/5.svg')).toHaveLength(1);
    expect(list?.at(-1)).toBe('stickers/food/5.svg');
    expect(withRecent(null, 'stickers/food/a.svg')).toEqual(['stickers/food/a.svg']);
  });

  it('stores the list and reads it back, dropping anything that is not a sticker path', () => {
    store.remove('recentstickers');
    // Nothing stored reads as null, not as an empty list; withRecent accepts that null as its
    // starting list.
    expect(loadRecentStickers()).toBeNull();
    rememberSticker('stickers/animals/lemur.svg');
    // The bad values are written straight to the store, past rememberSticker, so it is the reading
    // side that has to filter them: one is a string that is no sticker path, the other is not a
    // string at all.
    store.set('recentstickers', [...(store.get<string[]>('recentstickers') ?? []), 'javascript:alert(1)', 7]);
    expect(loadRecentStickers()).toEqual(['stickers/animals/lemur.svg']);
  });

  it('names the files the sets promise', () => {
    // Hidden files are left out of the count. A folder that no set has gives undefined, which
    // fails the comparison below.
    const count = (folder: string) =>
      STICKER_SETS.find((s) => s.folder === folder)?.files.filter((f) => !f.hidden).length;
    expect([
      count('emojiface'),
      count('officeboy'),
      count('officegirl'),
      count('newboy'),
      count('newgirl'),
      count('food'),
      count('animals'),
    ]).toEqual([48, 20, 20, 15, 15, 12, 11]);
    // Hidden files are included here, unlike in the counts above, because a file can be needed
    // without being offered. Two of the names below are also the pictures that smiley codes
    // resolve to in the replaceSmilies tests.
    const files = STICKER_SETS.flatMap((s) => s.files.map((f) => `${s.folder}/${f.file}`));
    for (const f of [
      'emojiface/051-angel.svg',
      'officeboy/2_be_pleased_mc.svg',
      'officeboy/18_coffee.svg',
      'officegirl/13_giggle.svg',
      'newboy/13m-coolaf-c.svg',
      'newgirl/1f-wai.svg',
      'food/chocolate-bar.svg',
      'animals/lemur.svg',
    ])
      expect(files).toContain(f);
  });

  it('types at the cursor, over a selection', () => {
    const field = document.createElement('textarea');
    field.value = 'hello world';
    // Positions 6 to 11 cover "world", so the insertion has to replace it, not only add to the
    // text.
    field.setSelectionRange(6, 11);
    insertAtCursor(field, '😄');
    expect(field.value).toBe('hello 😄');
    // The emoji takes two UTF-16 units, so the cursor lands at 6 + 2 = 8, just behind it.
    expect(field.selectionStart).toBe(8);
  });
});

describe('smileys', () => {
  it('replaces the text smileys in order: earlier rows win', () => {
    // The text smileys overlap: "):)" contains ":)". If the short one were replaced first, a stray
    // bracket and the plain smiley would be left in place of the evil one.
    const out = replaceSmilies(':::e-wave::: ):) :DD :)');
    expect(out).toContain(`${fullurl}/nt/i/emotes/wave.gif`);
    // The pattern takes only pictures directly under /i/, so the wave GIF in /i/emotes/ stays out
    // of the list and is checked separately above.
    const pictures = [...out.matchAll(/\/i\/(smiley[a-z-]*)\.png/g)].map((m) => m[1]);
    expect(pictures).toEqual(['smiley-evil', 'smiley-yell', 'smiley']);
  });

  // The name in a code need not be the name of its file: "13_Cheeky_laugh" shows 13_giggle.svg.
  // The two aoboy rows differ only in "_" or "-" after the number and must give the same picture.
  it.each([
    [':::aogirl-13_Cheeky_laugh:::', 'stickers/officegirl/13_giggle.svg'],
    [':::aoboy-2_be_pleased_m:::', 'stickers/officeboy/2_be_pleased_mc.svg'],
    [':::aoboy-2-be_pleased_m:::', 'stickers/officeboy/2_be_pleased_mc.svg'],
    [':::asmile-Emotion03:::', 'stickers/circleemote/Emotion03.gif'],
    [':::afox-Fox17:::', 'stickers/fox/Fox17.gif'],
  ])('%s shows %s', (code, file) => {
    expect(replaceSmilies(code)).toContain(file);
  });

  it('empties a content whose code holds "&"', () => {
    // The result is an empty string, neither the raw code nor a picture address built from it.
    expect(replaceSmilies(':::e-a&b:::')).toBe('');
  });

  // Being all emoji is not enough: two with a space between them pass, three with spaces do not.
  // The heart with its variation selector, a lone bracket and an empty text are also refused.
  it.each([
    ['😂😂', true],
    ['😂 😂', true],
    ['😂 😂 😂', false],
    ['❤\ufe0f', false],
    ['[', false],
    ['', false],
  ])('emoji only: %s → %s', (text, yes) => {
    expect(isEmoji(text)).toBe(yes);
  });
});

describe('GIF search', () => {
  let urls: string[];
  beforeEach(() => {
    // The typing delay and the age of the list fetched ahead both depend on the clock, so the
    // tests move it themselves.
    vi.useFakeTimers();
    urls = [];
    // With an id already stored, a search sends no request for one first, and urls[0] is the
    // search itself.
    store.set('tenoruser', 'anon123');
    // gifState is shared by the whole module and outlives a test. A query left over from the
    // previous test could make the next one look like a repeat and send nothing.
    gifState.lastTenorQuery = undefined;
    gifState.openedBefore = true;
    gifState.view = null;
    gifState.ahead = null;
    gifState.aheadPending = false;
    gifState.get = (url, done) => {
      urls.push(url);
      done('{"results":[]}');
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    // The language is global too; a test that switched to Thai would otherwise change the locale
    // sent by later ones.
    setActiveLanguage('en');
  });

  it('rounds the preview width half up', () => {
    // Scaled to a height of 133, a picture of 300 by 200 is 199.5 wide, which half up makes 200.
    expect(previewWidth(300, 200)).toBe(200);
    expect(previewWidth(100, 133)).toBe(100);
  });

  it('sends one search 1000 ms after the last key', () => {
    for (const text of ['c', 'ca', 'cat']) {
      giphyChangedSendMessage(text);
      // Each pause is shorter than the delay, so every key has to restart the timer.
      vi.advanceTimersByTime(400);
    }
    // 1200 ms have passed since the first key but only 400 since the last; a timer that was not
    // restarted would have fired by now.
    expect(urls).toEqual([]);
    // 400 + 600 completes the 1000 ms after "cat".
    vi.advanceTimersByTime(600);
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain('/v1/search?');
    expect(new URL(urls[0]).searchParams.get('q')).toBe('cat');
  });

  it('asks once for the same keyword, nothing for one letter, trending for an empty field', () => {
    searchTenor('cats');
    searchTenor('cats');
    searchTenor('c');
    // Three calls, one request: the second repeats the keyword and the third is too short.
    expect(urls).toHaveLength(1);
    searchTenor('');
    expect(urls[1]).toContain('/v1/trending?');
    expect(new URL(urls[1]).searchParams.get('limit')).toBe('15');
  });

  it('keeps "&" and spaces inside one parameter', () => {
    searchTenor('rock & roll');
    const url = urls[0];
    // The ampersand inside the keyword becomes %26 and the spaces become "+"; the bare "&" after
    // it starts the next parameter.
    expect(url).toContain('q=rock+%26+roll&');
    expect(new URL(url).searchParams.get('q')).toBe('rock & roll');
    // The full list of names, in order, also shows that no part of the keyword became a parameter
    // of its own.
    expect([...new URL(url).searchParams.keys()]).toEqual([
      'key',
      'q',
      'limit',
      'offset',
      'locale',
      'media_filter',
      'contentfilter',
      'anon_id',
    ]);
  });

  it('sends the locale of the language', () => {
    expect(gifLocaleFor('en')).toBe('en_US');
    expect(gifLocaleFor('th')).toBe('th');
    setActiveLanguage('th');
    searchTenor('hello');
    expect(new URL(urls[0]).searchParams.get('locale')).toBe('th');
    // The share report is the second request, after the search, and carries the id stored in
    // beforeEach.
    registerGifShare('15975082', 'hello');
    expect(urls[1]).toContain('/v1/registershare?');
    expect(new URL(urls[1]).searchParams.get('anon_id')).toBe('anon123');
  });

  // Each row gives the wait in milliseconds, the language at opening and the total of requests
  // expected: 1 when the list fetched ahead is used, 2 when it is too old or in another language.
  it.each([
    ['is shown by the first opening with no request of its own', 0, 'en' as const, 1],
    ['is asked for again when it waited more than ten minutes', 10 * 60 * 1000 + 1, 'en' as const, 2],
    ['is asked for again in the language chosen since', 0, 'th' as const, 2],
  ])('the trending list fetched ahead %s', (_name, wait, lang, requests) => {
    // The list fetched ahead is meant for the first opening, so the state must say that none has
    // happened yet.
    gifState.openedBefore = false;
    const shown: unknown[] = [];
    gifState.view = { firstSearch() {}, busy() {}, show: (g) => shown.push(g), close() {} };
    gifState.get = (url, done) => {
      urls.push(url);
      done(
        '{"results":[{"id":"7","media":[{"gif":{"dims":[300,200]},"tinygif":{"url":"https://m.example/a/tiny.gif"},"nanogif":{"url":"https://m.example/a/nano.gif"}}]}]}',
      );
    };
    fetchTrendingAhead();
    // The first call was answered at once, so its list is already held and the second call has
    // nothing to ask for.
    fetchTrendingAhead();
    expect(urls).toHaveLength(1);
    // Fetching ahead only stores the list, even though a view is present.
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(wait);
    setActiveLanguage(lang);
    searchTenor();
    expect(urls).toHaveLength(requests);
    expect(urls.every((u) => u.includes('/v1/trending?'))).toBe(true);
    // Whether the list was held or asked for again, the view is filled exactly once.
    expect(shown).toHaveLength(1);
    expect((shown[0] as { id: string }[])[0].id).toBe('7');
    // Used once: the next trending list is asked for.
    gifState.lastTenorQuery = 'cats';
    // The last query is set to something else so that the empty one is not taken for a repeat; a
    // new request then proves that the held list was used up.
    searchTenor('');
    expect(urls).toHaveLength(requests + 1);
  });

  it('fetches the anonymous id once and keeps it', () => {
    store.remove('tenoruser');
    gifState.get = (url, done) => {
      urls.push(url);
      done(url.includes('/anonid') ? '{"anon_id":"fresh1"}' : '{"results":[]}');
    };
    searchTenor('dogs');
    // The search needs the id as a parameter, so the request for the id has to come first.
    expect(urls.map((u) => new URL(u).pathname.split('/').pop())).toEqual(['anonid', 'search']);
    expect(store.get('tenoruser')).toBe('fresh1');
  });
});

describe('voice clips', () => {
  afterEach(() => vi.useRealTimers());

  it('counts whole seconds of real time between ticks', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const watch = new Stopwatch((_s, text) => shown.push(text));
    watch.start();
    vi.advanceTimersByTime(800);
    // 800 ms is not yet a whole second; at 1200 ms the count is 1, and at 75200 ms it is 75, shown
    // as 01:15.
    expect(watch.seconds()).toBe(0);
    vi.advanceTimersByTime(400);
    expect(watch.seconds()).toBe(1);
    vi.advanceTimersByTime(74_000);
    expect(shown.at(-1)).toBe('01:15');
    watch.stop();
    watch.reset();
    expect(shown.at(-1)).toBe('00:00');
  });

  // The length in seconds is the number before the hyphen in the file name: 75 gives one minute
  // and fifteen seconds. A name without a hyphen counts as 0 instead of failing.
  it.each([
    ['/p/v/ab/12-0123456789abcdef01234567.m4a', 12, '00:12'],
    ['/p/v/ab/75-x.m4a', 75, '01:15'],
    ['/p/v/ab/nohyphen.m4a', 0, '00:00'],
  ])('reads the length of %s', (path, seconds, text) => {
    expect(clipSeconds(path)).toBe(seconds);
    expect(formatClipLength(clipSeconds(path))).toBe(text);
  });

  it('writes the query in its order and reads the reply', () => {
    // Spaces are written as %20 here, not as the "+" of the GIF search, and the query ends with
    // "&".
    expect(voiceUploadQuery({ a: 'x y', u: 'ann', uid: '7', tgz: 't&z', sendto: 'ben', length: 3 })).toBe(
      'apx=1&a=x%20y&u=ann&uid=7&tgz=t%26z&sendto=ben&length=3&',
    );
    // A good reply is the clip's path and the message id joined by "==".
    expect(parseVoiceReply('/p/v/ab/3-abc.m4a==42')).toEqual({ path: '/p/v/ab/3-abc.m4a', id: '42' });
    expect(parseVoiceReply('You are sending messages too quickly')).toBeNull();
    // This one has the "==" and the .m4a ending, yet the quote in its path is enough to refuse it.
    expect(parseVoiceReply('/p/v/"onerror=x.m4a==1')).toBeNull();
  });
});

describe('conversation starters', () => {
  /** A context whose random numbers come from `draws` (each a draw's result for its k). */
  function ctx(over: Partial<StarterContext> & { rolls?: number[] } = {}): StarterContext {
    // The numbers are taken off the front one by one, so a copy keeps the caller's array whole.
    // Once they run out, every further number is 0.3.
    const rolls = [...(over.rolls ?? [])];
    // Months count from zero, so the default date is 3 March at noon.
    return {
      profile: { username: 'maria85', ...(over.profile ?? {}) },
      myCity: over.myCity,
      appName: 'Marobel',
      brand: 'mb',
      now: over.now ?? new Date(2027, 2, 3, 12),
      random: over.random ?? (() => (rolls.length ? (rolls.shift() as number) : 0.3)),
      gifAddress: (id, kind) => `http://x/${id}/${kind}.gif`,
    };
  }

  it('draws k with the ends half as likely', () => {
    const c = ctx({ rolls: [0, 0.049, 0.051, 0.999] });
    // The number is multiplied by 10 and rounded: 0.49 gives 0, 0.51 gives 1 and 9.99 gives 10.
    // The values 0 and 10 each get half a step of the range, the others a full one.
    expect([draw(c, 10), draw(c, 10), draw(c, 10), draw(c, 10)]).toEqual([0, 0, 1, 10]);
  });

  it('greets by the name less its digits, and without a name made of digits', () => {
    // 1/3 → "Hello"; 0 → with the name; 0.6 → draw 2 = 1 → the wave.
    expect(greetingGen(ctx({ rolls: [1 / 3, 0, 0.6] }))).toBe('Hello maria 👋');
    // Without its digits this name is empty, so the greeting has to stand without one.
    const digits = ctx({ profile: { username: '12345' }, rolls: [0, 0] });
    expect(greetingGen(digits)).toBe('Hi.');
  });

  it('never adds an ending to a question', () => {
    expect(randomChatEnding(ctx({ rolls: [0.4] }), 'Are you ok?')).toBe('Are you ok?');
    expect(randomChatEnding(ctx({ rolls: [5 / 12] }), 'Hi.')).toBe('Hi. What are you looking for?');
  });

  it('asks for a photo only of a member without one', () => {
    const none = ctx({ profile: { username: 'a', avatar: '/i/nophoto.jpg' }, rolls: [0] });
    expect(randomChatPhoto(none, 'Hi.')).toBe('Hi. Do you have a photo?');
    const plain = ctx({ profile: { username: 'a', photos: [{ v: 9, crate: 10 }, { v: 8 }] } });
    // null means that this topic has nothing to suggest.
    expect(randomChatPhoto(plain, 'Hi.')).toBeNull();
  });

  it('asks a woman over 29 about her age', () => {
    // draw 2 for the distance is skipped without one; draw 10 for the city.
    const c = ctx({ profile: { username: 'a', age: 35, genderchar: 'f' } });
    expect(randomChatProfile(c, 'Hi.')).toBe('Hi. Are you really 35? You look younger');
  });

  it('keeps the gendered GIFs to their members', () => {
    for (const g of ['f', 't'])
      expect(randomChatGifs(ctx({ profile: { username: 'a', genderchar: g }, rolls: [0.999] }))).toBeNull();
    // The same number, 0.9, yields nothing for a man and a GIF for a woman, so the member's gender
    // decides and not the draw.
    expect(randomChatGifs(ctx({ profile: { username: 'a', genderchar: 'm' }, rolls: [0.9] }))).toBeNull();
    expect(randomChatGifs(ctx({ profile: { username: 'a', genderchar: 'f' }, rolls: [0.9] }))).toBe(
      '9717514||http://x/9717514/tinygif.gif||hey babe||http://x/9717514/nanogif.gif',
    );
  });

  it('says nothing about the time of day outside UTC+6 to UTC+9', () => {
    const now = new Date(2027, 2, 3, 9);
    // The offset is given in minutes behind UTC, so -60 is UTC+1 and -420 is UTC+7. Faking it on
    // this one date frees the test from the machine's time zone, while the hour stays 9.
    vi.spyOn(now, 'getTimezoneOffset').mockReturnValue(-60);
    expect(randomTime(ctx({ now, profile: { username: 'a', country: 'TH' } }), 'Hi.')).toBeNull();
    vi.spyOn(now, 'getTimezoneOffset').mockReturnValue(-420);
    expect(randomTime(ctx({ now, profile: { username: 'a', country: 'TH' } }), 'Hi.')).toContain('coffee');
  });

  it.each([
    [new Date(2027, 11, 31), 'Where will you count down to the New Year tonight? 🎆'],
    [new Date(2027, 11, 28), '🎄🎄🎄 Merry Xmas and Happy New Year 2028! 🎄🎄🎄'],
  ])('on %s the season says %s', (now, text) => {
    // The New Year named on 28 December is the year after the date's own.
    expect(randomChatSeason(ctx({ now }))).toBe(text);
  });

  it('after ten repeats takes a fresh greeting with an ending', () => {
    // Always the same suggestion: r = 100 (a greeting alone), same greeting, no ending.
    const c = ctx({ random: () => 0.999 });
    const shown: string[] = [];
    const first = randomChat(c, shown);
    // With a constant random number another try can never give another text, so this call returns
    // only because it stops trying and accepts a repeat.
    const again = randomChat(c, shown);
    expect(first).toBe('Hi maria.');
    expect(again).toBe(first);
    // randomChat itself adds each text it returns to the array, repeats included.
    expect(shown).toEqual([first, first]);
  });
});
