// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMPTY_TEXTS } from '../messaging/mailbox-model';
import { BLOCK_REASONS } from '../profiles/block';
import { detailPickers } from '../profiles/my-profile-markup';
import { REPORT_CATEGORIES } from '../profiles/report';
import { NOTICES } from '../realtime/notices';
import en from './en.json';
import th from './th.json';

// Every text the client looks up must be in both language files, or Thai members see English
// (or, worse, a bare key such as "match"). Literal keys are found in the source; the few tables
// whose entries are looked up through a variable are asked directly.

const APP = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

const CALL = /\b(?:t|i18n|translate|translateHtml)\(\s*(['"`])((?:\\.|(?!\1).)*?)\1/g;
const ELEMENT = /<t data-key="([^"$]+)">/g;

/** The keys written out in a piece of the client's code. */
function literalKeys(code: string): string[] {
  const bare = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const keys: string[] = [];
  for (const m of bare.matchAll(CALL)) {
    if (m[1] === '`' && m[2].includes('${')) continue;
    keys.push(m[2].replace(/\\(['"`\\])/g, '$1'));
  }
  for (const m of bare.matchAll(ELEMENT)) keys.push(m[1]);
  return keys;
}

/** Keys deliberately left out of one file. */
const ONLY_ENGLISH = new Set([
  // Thai members see this sentence in English, with the user name filled in.
  'The username %{username} is invalid. Please make sure it contains only letters and numbers and is between 3 and 25 characters long.',
]);

type File = { values: object; contexts: { values: object }[] };
const has = (file: File, key: string) =>
  Object.hasOwn(file.values, key) || file.contexts.some((c) => Object.hasOwn(c.values, key));

function missingFrom(keys: Iterable<string>): { en: string[]; th: string[] } {
  const out = { en: [] as string[], th: [] as string[] };
  for (const key of new Set(keys)) {
    if (!has(en, key)) out.en.push(key);
    if (!has(th, key) && !ONLY_ENGLISH.has(key)) out.th.push(key);
  }
  return out;
}

describe('language file coverage', () => {
  it('finds keys in calls and translatable elements, and skips comments and built texts', () => {
    const code = [
      "translate('Photo %{n}', undefined, { n });",
      "t('Make Main Photo')",
      'i18n("Move Earlier")',
      'html`<t data-key="Inbox">Inbox</t>`',
      "t('Where I\\'m From')",
      "// translate('Only in a comment')",
      '/* t("Nor here") */',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source text under test
      't(`${name} Ability`)',
    ].join('\n');
    expect(literalKeys(code)).toEqual([
      'Photo %{n}',
      'Make Main Photo',
      'Move Earlier',
      "Where I'm From",
      'Inbox',
    ]);
  });

  it('holds every key the code looks up, in English and in Thai', () => {
    const used = sources(APP).flatMap((file) => literalKeys(readFileSync(file, 'utf8')));
    expect(used.length).toBeGreaterThan(100);
    expect(missingFrom(used)).toEqual({ en: [], th: [] });
  });

  it('holds the texts of the tables looked up through a variable', () => {
    const pickers = detailPickers().flatMap(({ label, options }) => [
      label,
      // Heights and weights are numbers with units, not texts.
      ...options.map(([, text]) => text).filter((text) => !/^\d/.test(text)),
    ]);
    const notices = Object.values(NOTICES).flatMap((n) => (n.title ? [n.title] : []));
    const report = REPORT_CATEGORIES.flat(2);
    const block = BLOCK_REASONS.map(([, key]) => key);
    expect(missingFrom([...pickers, ...Object.values(EMPTY_TEXTS), ...notices, ...report, ...block])).toEqual(
      {
        en: [],
        th: [],
      },
    );
  });
});
