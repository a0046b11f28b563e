// The safe-character test for contents that become picture, video or clip addresses: only
// letters, digits and the few marks an address of ours needs, so nothing can break out of an
// attribute or name another scheme.

const SAFE = /^[A-Za-z0-9\-./:_=?]*$/;

/** True for an empty content or one made only of letters, digits and - . / : _ = ? */
export function isAlphaNumericOrUnderscore(content: string): boolean {
  if (SAFE.test(content)) return true;
  const bad = [...content].find((c) => !/[A-Za-z0-9\-./:_=?]/.test(c));
  console.warn('unsafe character in content', JSON.stringify(bad));
  return false;
}
