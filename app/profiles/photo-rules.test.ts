/*
 * Checks the pure functions of photo-rules with tables of inputs and expected results: the size a
 * photo is drawn at, the photo order text, the chat file kind and the reading of server replies.
 * No case needs a screen, a server or state left by another case. The alert cases compare whole
 * English sentences, so they rely on `translate` either giving that English or handing the key
 * back, in which case the module's own fallback text is used.
 */
import { describe, expect, it } from 'vitest';
import {
  chatKindOf,
  crunchSize,
  photoOrderText,
  readChatReply,
  readUploadReply,
  uploadAlert,
} from './photo-rules';

describe('shrinking a camera photo', () => {
  it.each([
    // wider than high: the width comes down to 1200
    [4000, 3000, 1200, 900],
    [1201, 100, 1200, 100],
    // not wider than high (square included): the height comes down to 1200
    [3000, 4000, 900, 1200],
    [1300, 1300, 1200, 1200],
    // within the bound: never enlarged
    [1000, 800, 1000, 800],
    [1200, 1200, 1200, 1200],
    [800, 1200, 800, 1200],
  ])('%i × %i is drawn at %i × %i', (w, h, ew, eh) => {
    // The shorter side is rounded to whole pixels: 1201 × 100 gives 100 * 1200 / 1201 = 99.9,
    // hence 100. A square takes the height branch.
    expect(crunchSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // One side of zero is enough to give zero for both; the 500 is not kept.
  it('draws nothing for a picture without a size', () => {
    expect(crunchSize(0, 500)).toEqual({ width: 0, height: 0 });
  });
});

describe('photo order', () => {
  it('writes each id followed by x', () => {
    // Numbers and strings may be mixed, and the last id has its "x" too.
    expect(photoOrderText([31, '12', 40])).toBe('31x12x40x');
    expect(photoOrderText([])).toBe('');
  });
});

describe('chat file kinds', () => {
  it.each([
    ['image/gif', 'gif'],
    ['video/mp4', 'video'],
    ['video/quicktime', 'video'],
    ['image/jpeg', 'photo'],
    ['', 'photo'],
  ])('%s is sent as %s', (type, kind) => {
    // An empty type matches neither "gif" nor "video" and so falls through to photo.
    expect(chatKindOf(type)).toBe(kind);
  });
});

describe('profile and join replies', () => {
  const ALREADY = 'This photo is already on your profile - please upload a different photo';
  const FAILED = 'There was a problem uploading your photo at this time - sorry :(';
  it.each([
    ['Duplicate', 'profile', ALREADY, 'Duplicate Photo'],
    ['Exists already', 'profile', ALREADY, 'Duplicate Photo'],
    ['Image too small', 'profile', 'Please upload a large clear photo only', 'Image too small'],
    ['Image too small', 'join', 'Please upload a large clear photo only', 'Image too small'],
    ['Image too large', 'join', 'Please upload a smaller photo', 'Image too large'],
    ['Photo limit', 'profile', 'To upload another photo please delete one first', 'Maximum photos reached'],
    [
      'Banned Photo',
      'join',
      'Photos should be of yourself and clearly show your face with no children and no nudity.',
      'Photo Not Allowed',
    ],
    // words only the profile road knows are failures on the join road
    ['Duplicate', 'join', FAILED, 'Photo upload failed'],
    ['Photo limit', 'join', FAILED, 'Photo upload failed'],
    ['Not an image', 'profile', FAILED, 'Photo upload failed'],
    [undefined, 'profile', FAILED, 'Photo upload failed'],
    ['__proto__', 'profile', FAILED, 'Photo upload failed'],
  ] as const)('%s on the %s road: "%s" titled %s', (error, road, message, title) => {
    // The `__proto__` row holds the own-key check in place: a plain lookup would find the
    // inherited object and use it as a row without a message.
    expect(uploadAlert(error, road)).toEqual({ message, title });
  });

  it('keeps a join key, moves a profile on, and reads anything else as a failure', () => {
    expect(readUploadReply('{"success":true,"joinkey":"k1"}', 'join')).toEqual({
      kind: 'joined',
      joinkey: 'k1',
    });
    expect(readUploadReply('{"success":true}', 'join')).toEqual({ kind: 'ignored' });
    expect(readUploadReply('{"success":true,"photo":{"ID":3}}', 'profile')).toEqual({ kind: 'done' });
    expect(readUploadReply('{"error":"Duplicate"}', 'profile')).toMatchObject({
      kind: 'refused',
      alert: { title: 'Duplicate Photo' },
    });
    // The first two texts fail to parse; `null` and `[1]` parse but carry no `success` or `error`,
    // so they reach the same alert by the other path.
    for (const text of ['', 'Server busy - please try again', 'null', '[1]'])
      expect(readUploadReply(text, 'profile')).toMatchObject({
        kind: 'refused',
        alert: { title: 'Photo upload failed' },
      });
  });
});

describe('chat replies', () => {
  it.each([
    ['123==/p/x/ab.jpg', { kind: 'sent', id: '123', path: '/p/x/ab.jpg', media: 'image' }],
    ['9==/p/x/clip.gif', { kind: 'sent', id: '9', path: '/p/x/clip.gif', media: 'image' }],
    ['10==/p/x/clip.mp4', { kind: 'sent', id: '10', path: '/p/x/clip.mp4', media: 'video' }],
    ['{"success":false,"error":"Sending too fast"}', { kind: 'refused' }],
    ['{"success":true}', { kind: 'nothing' }],
    // a path that is not one of ours, or no path at all, adds nothing
    ['5==https://elsewhere.example/a.jpg', { kind: 'nothing' }],
    ['==/p/x/a.jpg', { kind: 'nothing' }],
    ['checklogin', { kind: 'nothing' }],
  ])('%s', (text, outcome) => {
    // With "==" at the very start there is no id, so the text is tried as JSON, fails and gives
    // `nothing`. A refusal carries no error text onward.
    expect(readChatReply(text)).toEqual(outcome);
  });
});
