/*
 * Checks the search popup's value rules by calling them with plain arguments, so no case needs a
 * mock, a page or a stored setting. One half turns numbers and stored values into what the
 * controls show: labels, thumb positions, map zoom and marked choices. The other half feeds raw
 * reply text to the parsers and checks what comes out, including the picture address built from a
 * parsed map reply. The expected labels are English, so they rely on translate giving the English
 * text with the number filled in.
 */
import { describe, expect, it } from 'vitest';
import {
  offerCentreChoice,
  ageLabel,
  distanceLabel,
  excludeMessagedOn,
  HEIGHT_RANGE,
  hasPhotoOn,
  heightLabel,
  mapPictureSrc,
  markedSearchFilter,
  markedSearchType,
  parseMapReply,
  parsePlacePosition,
  parsePlaceSuggestions,
  placeShortName,
  selectChoice,
  suggestedCities,
  thumbValues,
  WEIGHT_RANGE,
  weightLabel,
  zoomForKm,
} from './search-popup-values';

describe('slider labels', () => {
  // An upper value of 0 stands for no limit and reads like 69, so 18 to 0 gives "18-69+". Equal
  // ends collapse to one value: 30 to 30 is "30", while 69 to 69 keeps the plus.
  it.each([
    [25, 69, '25-69+'],
    [30, 30, '30'],
    [18, 0, '18-69+'],
    [25, 40, '25-40'],
    [69, 69, '69+'],
  ])('age %i to %i reads %s', (low, high, text) => {
    expect(ageLabel(low, high)).toBe(text);
  });

  // Zeros fall back to the ends of the range, and both thumbs at 200 read as open-ended. The
  // imperial texts use the prime characters themselves, not the HTML entities that feetText
  // replaces.
  it.each([
    [120, 200, false, '120 - 200 cm'],
    [0, 0, false, '120 - 200 cm'],
    [200, 200, false, '200+ cm'],
    [170, 170, false, '170 cm'],
    [150, 180, false, '150 - 180 cm'],
    [170, 183, true, '5′7″ - 6′0″'],
    [200, 200, true, '6′7″+'],
  ])('height %i to %i (imperial %s) reads %s', (low, high, imperial, text) => {
    expect(heightLabel(low, high, imperial)).toBe(text);
  });

  // Pounds are rounded only for the label: 60 kg is about 132.3 and reads 132, 125 kg is about
  // 275.6 and reads 276.
  it.each([
    [30, 125, false, '30 - 125 kg'],
    [125, 125, false, '125+ kg'],
    [60, 60, false, '60 kg'],
    [60, 60, true, '132 lbs'],
    [30, 125, true, '66 - 276 lbs'],
    [125, 125, true, '276+ lbs'],
  ])('weight %i to %i (imperial %s) reads %s', (low, high, imperial, text) => {
    expect(weightLabel(low, high, imperial)).toBe(text);
  });

  it('shows the distance in miles only in imperial units', () => {
    expect(distanceLabel(25, false)).toBe('25 km');
    expect(distanceLabel(25, true)).toBe('16 miles');
  });
});

describe('thumb positions of stored bounds', () => {
  // Zero and unreadable values go to their own end of the slider, while others are clamped: 100
  // becomes 120 and 250 becomes 200. Swapped bounds are put in order last, so the low thumb never
  // exceeds the high one.
  it.each([
    ['no bounds', 0, 0, [120, 200]],
    ['bounds in range', 150, 180, [150, 180]],
    ['bounds outside the range', 100, 250, [120, 200]],
    ['stored text', '150', '190', [150, 190]],
    ['rubbish', 'tall', null, [120, 200]],
    ['swapped bounds', 190, 150, [150, 190]],
  ])('%s', (_case, from, to, thumbs) => {
    expect(thumbValues(from, to, HEIGHT_RANGE)).toEqual(thumbs);
  });

  it('uses each slider its own ends', () => {
    expect(thumbValues(0, 0, WEIGHT_RANGE)).toEqual([30, 125]);
  });
});

describe('map zoom for a distance', () => {
  // The first table row whose limit is not below the distance wins, so limits are inclusive: 17 km
  // still gives 12 and 18 km gives 11. From 150 km on no row matches and the zoom is 7.
  it.each([
    [1, 16],
    [2, 16],
    [3, 15],
    [4, 14],
    [6, 14],
    [10, 13],
    [17, 12],
    [18, 11],
    [29, 11],
    [30, 10],
    [74, 10],
    [75, 9],
    [99, 9],
    [100, 8],
    [149, 8],
    [150, 7],
  ])('%i km gives zoom %i', (km, zoom) => {
    expect(zoomForKm(km)).toBe(zoom);
  });
});

describe('control values', () => {
  it('shows the first choice of a select for a value it does not offer', () => {
    expect(selectChoice('education', 'masters')).toBe('masters');
    expect(selectChoice('education', 'wizard')).toBe('any');
    expect(selectChoice('gender', undefined)).toBe('f');
    // "toString" exists on every plain object by inheritance; it is refused because the lookup
    // accepts own keys only.
    expect(selectChoice('respectage', 'toString')).toBe('no');
  });

  it('marks "All Members" and "Online Now" when nothing usable is stored', () => {
    // "online" is an activity filter, not a search type, so it falls back to "all".
    expect([markedSearchType('beauty'), markedSearchType(''), markedSearchType('online')]).toEqual([
      'beauty',
      'all',
      'all',
    ]);
    expect([markedSearchFilter('today'), markedSearchFilter(undefined)]).toEqual(['today', 'online']);
  });

  it('maps the two switches', () => {
    expect([hasPhotoOn('yes'), hasPhotoOn(undefined), hasPhotoOn('any')]).toEqual([true, true, false]);
    // The stored value says whether messaged members are included, so the switch is its opposite:
    // "on" turns it off.
    expect([excludeMessagedOn('off'), excludeMessagedOn(undefined), excludeMessagedOn('on')]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe('map replies', () => {
  const base = 'http://marobel.localhost:8080';
  const fallback = 'http://marobel.localhost:8080/i/map.png';

  // The escaped quote in the last row is valid JSON, so that reply parses; the fallback comes from
  // the character check in mapPictureSrc.
  it.each([
    ['a server-relative address', '{"success":true,"url":"/p/__maps/a1.png"}', `${base}/p/__maps/a1.png`],
    ['a full address', '{"success":true,"url":"https://maps.example/x.png"}', 'https://maps.example/x.png'],
    ['no picture made', '{"success":false}', fallback],
    ['success without an address', '{"success":true}', fallback],
    ['an address with markup in it', '{"success":true,"url":"/p/x.png\\"><script>"}', fallback],
  ])('%s', (_case, reply, src) => {
    const parsed = parseMapReply(reply);
    // Checked separately because the substitute on the next line would also yield the fallback
    // picture and hide a failed parse.
    expect(parsed).toBeDefined();
    expect(mapPictureSrc(parsed ?? { success: false }, base, fallback)).toBe(src);
  });

  it('does not read a reply that is not a JSON record', () => {
    expect(parseMapReply('<html>')).toBeUndefined();
    expect(parseMapReply('[1]')).toBeUndefined();
  });
});

describe('place replies', () => {
  it('keeps the suggestions that can be shown and chosen', () => {
    // Only the first and fifth entries have both a description and an id; the numeric id 77 is
    // kept as text.
    const reply = JSON.stringify({
      results: [
        { description: 'Chiang Mai, Thailand', place_id: 'p1' },
        { description: '', place_id: 'p2' },
        { place_id: 'p3' },
        { description: 'Chiang Rai, Thailand' },
        { description: 'Chiang Saen, Thailand', place_id: 77 },
        null,
      ],
    });
    expect(parsePlaceSuggestions(reply)).toEqual([
      { description: 'Chiang Mai, Thailand', place_id: 'p1' },
      { description: 'Chiang Saen, Thailand', place_id: '77' },
    ]);
    // An empty list means a readable reply without results, undefined one that could not be read.
    expect(parsePlaceSuggestions('{"status":"ZERO_RESULTS"}')).toEqual([]);
    expect(parsePlaceSuggestions('not json')).toBeUndefined();
  });

  it('reads the first position of a place id reply', () => {
    // Longitude is given as text on purpose: numeric strings are accepted and returned as numbers.
    const ok = '{"results":[{"geometry":{"location":{"lat":18.79,"lng":"98.98"}}}]}';
    expect(parsePlacePosition(ok)).toEqual({ lat: 18.79, lng: 98.98 });
    // A latitude of 95 is beyond the limit of 90, and one bad coordinate rejects the whole
    // position. The second argument of expect names the failing reply.
    for (const bad of [
      '{"results":[]}',
      '{"results":[{"geometry":{}}]}',
      '{"results":[{"geometry":{"location":{"lat":95,"lng":1}}}]}',
      'x',
    ])
      expect(parsePlacePosition(bad), bad).toBeUndefined();
  });

  it('offers only the suggested cities that have a place id', () => {
    // Names and ids are paired by index, so the third city, with no id at its position, is
    // dropped.
    const cities = suggestedCities(['Bangkok', 'Pattaya', 'Udon Thani'], ['id-bkk', 'id-pty']);
    expect(cities.map((c) => c.description)).toEqual(['Bangkok', 'Pattaya']);
  });

  it('names the Search centre by the part before the first comma', () => {
    expect(placeShortName('Chiang Mai, Chiang Mai, Thailand')).toBe('Chiang Mai');
    expect(placeShortName(undefined)).toBe('');
  });
});

describe('profile place choices', () => {
  // Names are compared trimmed and in lower case. Being the current choice keeps a same-named
  // centre on offer, but an empty name is ruled out before that is considered.
  it.each([
    ['another city is offered', 'Bangkok', 'Pattaya', false, true],
    ['the same city is not offered twice', 'Bangkok', 'Bangkok', false, false],
    ['the same city in other letter case and spacing', 'Bangkok', ' bangkok ', false, false],
    ['the same city stays while it is the current choice', 'Bangkok', 'Bangkok', true, true],
    ['a centre without a name is never offered', 'Bangkok', '', true, false],
  ])('%s', (_what, mine, centre, chosen, offered) => {
    expect(offerCentreChoice(mine, centre, chosen)).toBe(offered);
  });
});
