// Outgoing mail. In development every message lands in the outbox table, where /dev/outbox and
// the tests read it; with an SMTP address set, nodemailer delivers it for real.
import type { Database } from 'better-sqlite3';
import nodemailer from 'nodemailer';
import type { BrandCode } from '../commands/registry';

export interface MailMessage {
  brand: BrandCode;
  to: string;
  subject: string;
  text: string;
}

export interface MailTransport {
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  brand: string;
  to: string;
  subject: string;
  text: string;
  time: number;
}

/** Keeps the outbox from growing without end on a long-running development server. */
const OUTBOX_KEEP = 2000;

export function outboxTransport(db: Database, now: () => number = () => Math.floor(Date.now() / 1000)): MailTransport {
  const insert = db.prepare('INSERT INTO outbox (brand, to_addr, subject, body, time) VALUES (?, ?, ?, ?, ?)');
  const trim = db.prepare('DELETE FROM outbox WHERE id <= (SELECT max(id) FROM outbox) - ?');
  return {
    async send(m) {
      insert.run(m.brand, m.to, m.subject, m.text, now());
      trim.run(OUTBOX_KEEP);
    },
  };
}

export function smtpTransport(url: string, from: string): MailTransport {
  const transporter = nodemailer.createTransport(url);
  return {
    async send(m) {
      await transporter.sendMail({ from, to: m.to, subject: m.subject, text: m.text });
    },
  };
}

/** The development outbox, newest first; one brand's mail when `brand` is given. */
export function readOutbox(db: Database, brand?: string): OutboxEntry[] {
  const rows = (
    brand
      ? db.prepare('SELECT * FROM outbox WHERE brand = ? ORDER BY id DESC LIMIT 200').all(brand)
      : db.prepare('SELECT * FROM outbox ORDER BY id DESC LIMIT 200').all()
  ) as { id: number; brand: string; to_addr: string; subject: string; body: string; time: number }[];
  return rows.map((r) => ({ id: r.id, brand: r.brand, to: r.to_addr, subject: r.subject, text: r.body, time: r.time }));
}
