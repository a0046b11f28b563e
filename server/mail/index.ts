// Outgoing mail. In development it lands in the outbox table (readable at /dev/outbox); with an
// SMTP address configured it is sent for real through nodemailer.
import type { Database } from 'better-sqlite3';
import nodemailer from 'nodemailer';
import type { BrandCode } from '../commands/registry';

export interface Mail {
  brand: BrandCode;
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
  close?(): void;
}

export interface OutboxEntry {
  id: number;
  brand: string;
  to: string;
  subject: string;
  text: string;
  time: number;
}

const OUTBOX_KEEP = 1000;

export function outboxTransport(db: Database, clock: () => number = Date.now): MailTransport {
  const insert = db.prepare(
    'INSERT INTO outbox (brand, to_addr, subject, body, time) VALUES (?, ?, ?, ?, ?)',
  );
  const trim = db.prepare('DELETE FROM outbox WHERE id <= (SELECT MAX(id) FROM outbox) - ?');
  return {
    async send(mail) {
      insert.run(mail.brand, mail.to, mail.subject, mail.text, Math.floor(clock() / 1000));
      trim.run(OUTBOX_KEEP);
    },
  };
}

export function smtpTransport(url: string, from: string): MailTransport {
  const t = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await t.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
    close() {
      t.close();
    },
  };
}

/** The development outbox, newest first; one brand's mail when `brand` is given. */
export function readOutbox(db: Database, brand?: BrandCode, limit = 100): OutboxEntry[] {
  const sql = `SELECT id, brand, to_addr AS "to", subject, body AS text, time FROM outbox
    ${brand ? 'WHERE brand = ?' : ''} ORDER BY id DESC LIMIT ?`;
  const args = brand ? [brand, limit] : [limit];
  return db.prepare(sql).all(...args) as OutboxEntry[];
}
