// One server answers for every brand; the Host header says which (any port).
import type { BrandCode } from '../commands/registry';

export const BRANDS: readonly BrandCode[] = ['mb', 'cv', 'dm'];

export const BRAND_HOSTS: Record<BrandCode, string> = {
  mb: 'marobel.localhost',
  cv: 'corvella.localhost',
  dm: 'dalmora.localhost',
};

export const BRAND_NAMES: Record<BrandCode, string> = {
  mb: 'Marobel',
  cv: 'Corvella',
  dm: 'Dalmora',
};

/** The brand a Host header names; anything unknown is Marobel, the default brand. */
export function brandFromHost(host: string | undefined): BrandCode {
  const name = (host ?? '').trim().toLowerCase().replace(/:\d*$/, '').replace(/\.$/, '');
  for (const brand of BRANDS) {
    const h = BRAND_HOSTS[brand];
    if (name === h || name.endsWith(`.${h}`)) return brand;
  }
  return 'mb';
}
