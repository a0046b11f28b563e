// Outgoing SMS (sign-in PINs). In development each message lands in the SMS outbox table
// (readable at /dev/sms, beside the mail outbox); with a gateway address configured it is posted
// there as JSON ({to, text, brand}), and a refusal by the gateway is a failed send.
import type { Database } from 'better-sqlite3';
import type { BrandCode } from '../commands/registry';

export interface Sms {
  brand: BrandCode;
  /** The number in international form, "+" and digits. */
  to: string;
  text: string;
}

export interface SmsTransport {
  send(sms: Sms): Promise<void>;
}

export interface SmsOutboxEntry {
  id: number;
  brand: string;
  to: string;
  text: string;
  time: number;
}

const OUTBOX_KEEP = 1000;

export function smsOutboxTransport(db: Database, clock: () => number = Date.now): SmsTransport {
  const insert = db.prepare('INSERT INTO sms_outbox (brand, to_number, body, time) VALUES (?, ?, ?, ?)');
  const trim = db.prepare('DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?');
  return {
    async send(sms) {
      insert.run(sms.brand, sms.to, sms.text, Math.floor(clock() / 1000));
      trim.run(OUTBOX_KEEP);
    },
  };
}

const GATEWAY_TIMEOUT_MS = 10000;

/** Posts each SMS to the gateway; the address may carry the gateway's key in its query. */
export function smsGatewayTransport(url: string): SmsTransport {
  return {
    async send(sms) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: sms.to, text: sms.text, brand: sms.brand }),
        signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      });
      // The address is never echoed: it may hold the gateway's key.
      if (!res.ok) throw new Error(`SMS gateway refused the message (HTTP ${res.status})`);
    },
  };
}

/** The development SMS outbox, newest first; one brand's messages when `brand` is given. */
export function readSmsOutbox(db: Database, brand?: BrandCode, limit = 100): SmsOutboxEntry[] {
  const sql = `SELECT id, brand, to_number AS "to", body AS text, time FROM sms_outbox
    ${brand ? 'WHERE brand = ?' : ''} ORDER BY id DESC LIMIT ?`;
  const args = brand ? [brand, limit] : [limit];
  return db.prepare(sql).all(...args) as SmsOutboxEntry[];
}
