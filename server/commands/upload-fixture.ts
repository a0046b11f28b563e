// Test helpers for uploads: multipart bodies sent through `fastify.inject`, and small pictures.
import sharp from 'sharp';
import { PIC_UPLOAD_PATH } from '../../protocol/catalogue';
import type { TestServer } from '../test-server';

/**
 * A part is either a text field or a file; when both are given, `file` wins and `value` is
 * ignored.
 */
export interface Part {
  name: string;
  value?: string;
  file?: { data: Buffer; filename?: string; type?: string };
}

/**
 * Must equal the boundary named in the content-type header of `upload`, and must not occur inside
 * the data of a part, or the parser would cut that part short.
 */
const BOUNDARY = 'photo-test-boundary';

export function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (p.file) {
      // The picture's bytes go in as their own chunk, since passing them through a string would
      // corrupt binary data. The CRLF after them belongs to the delimiter, not to the file.
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${p.name}"; filename="${p.file.filename ?? 'photo.jpg'}"\r\ncontent-type: ${p.file.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        p.file.data,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      );
    }
  }
  // The two trailing hyphens mark the end of the body; without them a parser sees an unfinished
  // upload.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

export async function upload(
  t: TestServer,
  parts: Part[],
  path = PIC_UPLOAD_PATH,
  ip?: string,
): Promise<{ status: number; body: string }> {
  // Injected straight into Fastify, so no port has to be open. The sender's address is set only
  // when a test passes `ip`.
  const res = await t.server.fastify.inject({
    method: 'POST',
    url: path,
    headers: {
      host: 'marobel.localhost:8080',
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload: multipart(parts),
    ...(ip ? { remoteAddress: ip } : {}),
  });
  return { status: res.statusCode, body: res.body };
}

/** The credential parts of an upload, in the order the client sends them. */
export const credParts = (creds: Record<string, string>): Part[] =>
  ['tgz', 'a', 'u', 'uid'].map((name) => ({ name, value: creds[name] }));

/** A picture with some detail, so that each differs by `seed` and encodes like a photo. */
export function picture(
  width: number,
  height: number,
  seed = 1,
  format: 'jpeg' | 'png' | 'gif' | 'webp' = 'jpeg',
): Promise<Buffer> {
  // The seed sets both colours: seed 1 gives a background of 53, 97, 31 and a circle of #001003.
  // The modulo keeps each channel within 0 to 255, and the padding and slice keep the fill at six
  // hex digits.
  const img = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 31) % 256 },
    },
  }).composite([
    {
      input: Buffer.from(
        `<svg width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 3}" r="${Math.min(width, height) / 4}" fill="#${(seed * 4099).toString(16).padStart(6, '0').slice(-6)}"/></svg>`,
      ),
    },
  ]);
  // The format names double as sharp's encoder methods, so the type of `format` must list only
  // names that are such methods.
  return img[format]().toBuffer();
}
