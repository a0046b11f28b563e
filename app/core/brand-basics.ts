// The little of the brand that the loading script needs before the app's code has arrived (it
// sends the first browse request): the build's version, the brand the page address names, and
// the brand's default search position. The brand module builds the full profile on these.

export type BrandCode = 'mb' | 'cv' | 'dm';

export const myAppVersion = '1.9.966';

/** The brand the page address names; each later match overrides the earlier ones. */
export function brandCodeFor(address: string): BrandCode {
  let code: BrandCode = 'mb';
  if (address.includes('marobel')) code = 'mb';
  if (address.includes('corvella')) code = 'cv';
  if (address.includes('dalmora')) code = 'dm';
  return code;
}

/** Where the search is centred until the member has a place of their own. */
export const DEFAULT_SEARCH_POSITION: Readonly<Record<BrandCode, { lat: number; lng: number }>> = {
  mb: { lat: 13.7563, lng: 100.5018 },
  cv: { lat: 14.5995, lng: 120.9842 },
  dm: { lat: 10.8231, lng: 106.6297 },
};
