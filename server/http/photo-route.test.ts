// Member photos as the browser fetches them: each size in its own type and headers, and a photo
// its owner deleted answers exactly as a photo that never was, whatever size is asked for.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avatarJpeg } from '../media/avatars';
import { storePhoto } from '../media/photos';
import { type People, startPeople } from '../commands/people-fixture';

let p: People;
let path: string;
let photoId: number;

const get = (url: string) =>
  p.t.server.fastify.inject({ method: 'GET', url, headers: { host: 'marobel.localhost:8080' } });

/** What a refusal shows a client: everything but the date. */
const refusal = (res: Awaited<ReturnType<typeof get>>) => ({
  status: res.statusCode,
  type: res.headers['content-type'],
  body: res.body,
});

beforeAll(async () => {
  p = await startPeople([{ username: 'me', gender: 'male' }, { username: 'ann' }]);
  ({ path } = await storePhoto(p.t.server.settings.dataDir, await avatarJpeg({ seed: 'route-test' })));
  photoId = p.photo('ann', path);
});
afterAll(() => p.t.close());

describe('/p/ member photos', () => {
  it('serves the double-density thumbnail as AVIF of 400 px, with the headers of every photo', async () => {
    const [small, double] = await Promise.all([get(`${path}-thumb.avif`), get(`${path}-thumb2x.avif`)]);
    expect([small.statusCode, double.statusCode]).toEqual([200, 200]);
    expect(double.headers['content-type']).toBe('image/avif');
    for (const h of ['cache-control', 'x-content-type-options', 'content-security-policy'])
      expect(double.headers[h], h).toBe(small.headers[h]);
    expect(double.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    const meta = await sharp(double.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([400, 400]);
  });

  it("refuses another member's deleted photo in the new size exactly as in the old ones", async () => {
    // I saw both sizes in the grid before ann deleted the photo, so they were made and kept.
    for (const v of ['thumb.avif', 'thumb2x.avif']) expect((await get(`${path}-${v}`)).statusCode).toBe(200);
    expect(await p.as('ann')({ i: 'deletemypic', picid: String(photoId) })).toBe('ok');
    const never = refusal(await get('/p/ab/cd/abcdef12-thumb.avif'));
    expect(never.status).toBe(404);
    for (const v of ['thumb.avif', 'thumb.jpg', 'thumb2x.avif', 'thumb2x.webp', 'thumb2x.jpg'])
      expect(refusal(await get(`${path}-${v}`)), v).toEqual(never);
  });
});
