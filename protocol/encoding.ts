// How command fields travel: every field is text on the wire; records and lists (the search
// parameters, the note ids, the search-ads attribution) go as JSON text in one field.
import type { CommandDef, FieldSpec } from './types';

export const STRUCTURED_MAX_LENGTH = 20000;
export const STRUCTURED_MAX_DEPTH = 5;
const DEFAULT_TEXT_MAX = 2000;

export function encodeStructured(value: unknown): string {
  return JSON.stringify(value ?? null);
}

function depthWithin(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (limit <= 0) return false;
  const children = Array.isArray(value) ? value : Object.values(value);
  return children.every((child) => depthWithin(child, limit - 1));
}

/**
 * The value of a structured field, or undefined when the text is not JSON, longer than
 * 20000 characters, or nested deeper than 5 levels (a record holding a list is two levels).
 */
export function decodeStructured(text: unknown): unknown | undefined {
  if (typeof text !== 'string' || text.length > STRUCTURED_MAX_LENGTH) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return depthWithin(value, STRUCTURED_MAX_DEPTH) ? value : undefined;
}

export type FieldValue = string | number | boolean | unknown;
export type ValidationResult =
  { ok: true; values: Record<string, FieldValue> } | { ok: false; error: string };

const INT = /^-?\d{1,15}$/;
const NUMBER = /^-?(\d{1,20}(\.\d{0,20})?|\.\d{1,20})$/;
const TRUE = new Set(['1', 'true']);
const FALSE = new Set(['0', 'false']);

type Checked = { value: FieldValue } | { error: string };

function checkOne(name: string, rule: FieldSpec, raw: string): Checked {
  const max = rule.max ?? DEFAULT_TEXT_MAX;
  if (raw.length > max) return { error: `Field ${name} is too long` };
  switch (rule.type) {
    case 'int':
    case 'number': {
      const t = raw.trim();
      if (!(rule.type === 'int' ? INT : NUMBER).test(t)) {
        return { error: `Field ${name} must be ${rule.type === 'int' ? 'a whole number' : 'a number'}` };
      }
      const n = Number(t);
      if (!Number.isFinite(n) || (rule.type === 'int' && !Number.isSafeInteger(n))) {
        return { error: `Field ${name} is out of range` };
      }
      if (rule.range && (n < rule.range[0] || n > rule.range[1])) {
        return { error: `Field ${name} is out of range` };
      }
      return { value: n };
    }
    case 'bool': {
      const t = raw.trim().toLowerCase();
      if (TRUE.has(t)) return { value: true };
      if (FALSE.has(t)) return { value: false };
      return { error: `Field ${name} must be 1 or 0` };
    }
    case 'json': {
      const value = decodeStructured(raw);
      if (value === undefined) return { error: `Field ${name} is not valid structured data` };
      return { value };
    }
    default:
      if (rule.values && !rule.values.includes(raw)) return { error: `Field ${name} has an unknown value` };
      return { value: raw };
  }
}

/**
 * Checks the command's own fields before any handler runs: presence, type, length and
 * enumerations. Fields the command does not declare (the envelope, the command field) are left
 * out of `values`. File fields are checked with the uploaded parts, not here. An empty text for an
 * optional number, flag or record counts as not sent, since the client sends such fields empty.
 * Never throws, whatever the input.
 */
export function validateFields(def: CommandDef, fields: Readonly<Record<string, unknown>>): ValidationResult {
  try {
    const given: Readonly<Record<string, unknown>> =
      fields !== null && typeof fields === 'object' ? fields : {};
    const values: Record<string, FieldValue> = {};
    for (const [name, rule] of Object.entries(def.fields)) {
      if (rule.type === 'file') continue;
      const raw = Object.hasOwn(given, name) ? given[name] : undefined;
      if (raw === undefined || raw === null || (raw === '' && rule.type !== 'text')) {
        if (rule.required) return { ok: false, error: `Missing field ${name}` };
        continue;
      }
      if (Array.isArray(raw)) return { ok: false, error: `Field ${name} was sent more than once` };
      let text: string;
      if (typeof raw === 'string') text = raw;
      else if (typeof raw === 'number' && Number.isFinite(raw)) text = String(raw);
      else if (typeof raw === 'boolean') text = raw ? '1' : '0';
      else return { ok: false, error: `Field ${name} must be text` };
      const checked = checkOne(name, rule, text);
      if ('error' in checked) return { ok: false, error: checked.error };
      values[name] = checked.value;
    }
    return { ok: true, values };
  } catch {
    return { ok: false, error: 'Invalid request fields' };
  }
}

/** Names of the file parts the command expects, in catalogue order. */
export function fileFields(def: CommandDef): string[] {
  return Object.entries(def.fields)
    .filter(([, rule]) => rule.type === 'file')
    .map(([name]) => name);
}
