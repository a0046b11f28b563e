// How the seed writes into the member store: a thin layer over the store's own functions, so the
// seed never duplicates the store's rules (password hashing, defaults of new members).
import type { Database } from 'better-sqlite3';
import { addMessage, addPhoto, createMember, DEFAULT_ACCOUNT, findMember, hashPassword } from '../db/members';
import type { BrandCode, SampleMember } from './sample';

export interface SeedPhoto {
  position: number;
  crate: number;
  views: number;
  time: number;
}

export interface SeedWriter {
  createMember(brand: BrandCode, m: SampleMember, passwordHash: string | null): number;
  addPhoto(memberId: number, path: string, photo: SeedPhoto): void;
  /** `read` false leaves the message unread by its recipient. */
  addMessage(fromId: number, toId: number, text: string, time: number, read: boolean): void;
  hasMember(brand: BrandCode, username: string): boolean;
  /** The member's id, or null when there is no such member. */
  memberId(brand: BrandCode, username: string): number | null;
  hashPassword(password: string): string;
  transaction(fn: () => void): void;
}

/** The account and privacy switches a new member starts with: every notice on, visible to all. */
export { DEFAULT_ACCOUNT };

export function dbWriter(db: Database): SeedWriter {
  return {
    createMember(brand, m, passwordHash) {
      const created = createMember(db, {
        brand,
        username: m.username,
        email: m.email,
        passwordHash,
        gender: m.gender,
        lookingfor: m.lookingfor,
        birthdate: m.dateofbirth,
        city: m.city,
        country: m.country,
        lat: m.lat,
        lng: m.lng,
        occupation: m.occupation,
        countryoforigin: m.countryoforigin,
        minage: m.minage,
        maxage: m.maxage,
        haschildren: m.haschildren,
        wantschildren: m.wantschildren,
        education: m.education,
        englishability: m.englishability,
        thaiability: m.thaiability,
        height: m.height,
        weight: m.weight,
        headline: m.headline,
        description: m.description,
        faceverified: m.faceverified ? 1 : 0,
        jointime: m.jointime,
        lastactivity: m.lastactivity,
        emailconfirmed: 1,
        account: DEFAULT_ACCOUNT,
      });
      return created;
    },
    addPhoto(memberId, path, photo) {
      addPhoto(db, memberId, path, {
        position: photo.position,
        crate: photo.crate,
        views: photo.views,
        time: photo.time,
        moderated: 1,
      });
    },
    addMessage(fromId, toId, text, time, read) {
      addMessage(db, fromId, toId, text, time, { read });
    },
    hasMember(brand, username) {
      return findMember(db, brand, username) != null;
    },
    memberId(brand, username) {
      const found = findMember(db, brand, username);
      return found ? Number(found.id) : null;
    },
    hashPassword(password) {
      return hashPassword(password);
    },
    transaction(fn) {
      db.transaction(fn)();
    },
  };
}
