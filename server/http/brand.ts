// The brand a request belongs to comes from the host it was sent to; members, mail and every
// query are scoped by it.
import type { BrandCode } from '../commands/registry';

const HOSTS: Record<string, BrandCode> = {
  'marobel.localhost': 'mb',
  'corvella.localhost': 'cv',
  'dalmora.localhost': 'dm',
};

export const BRAND_HOSTS: Record<BrandCode, string> = {
  mb: 'marobel.localhost',
  cv: 'corvella.localhost',
  dm: 'dalmora.localhost',
};

/** Host name without the port, lower-cased; anything unknown is the default brand. */
export function brandFromHost(host: string | undefined): BrandCode {
  if (!host) return 'mb';
  const name = host.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
  return HOSTS[name] ?? 'mb';
}
