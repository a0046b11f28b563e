// The brand a request belongs to comes from the host it was sent to; members, mail and every
// query are scoped by it. Only the brand hosts are answered at all (see `knownBrandHost`): a
// request naming any other host is refused before it reaches a route, which also closes the
// door to DNS rebinding (a hostile page whose name has been pointed at this machine).
import type { BrandCode } from '../commands/registry';

/** The development hosts: Chromium resolves every `*.localhost` name to this machine. */
export const BRAND_HOSTS: Record<BrandCode, string> = {
  mb: 'marobel.localhost',
  cv: 'corvella.localhost',
  dm: 'dalmora.localhost',
};

const DEV_HOSTS: Record<string, BrandCode> = Object.assign(
  Object.create(null),
  Object.fromEntries(Object.entries(BRAND_HOSTS).map(([code, host]) => [host, code])),
);

// Hosts answered besides (or, in production, instead of) the development ones; set by the
// server from its settings when it is built.
let configured: Record<string, BrandCode> = Object.create(null);
let devHosts = true;

/** Sets the configured brand hosts; `withDevHosts` false leaves only those answered. */
export function configureBrandHosts(hosts: Readonly<Record<string, BrandCode>>, withDevHosts = true): void {
  configured = Object.assign(Object.create(null), hosts);
  devHosts = withDevHosts;
}

/** Host name without the port and a trailing dot, lower-cased. */
export function hostName(host: string | undefined): string {
  if (!host) return '';
  const h = host.trim().toLowerCase();
  // "[::1]:8080" keeps its brackets; "name:8080" loses the port.
  const name = h.startsWith('[') ? h.slice(0, h.indexOf(']') + 1) : h.replace(/:\d+$/, '');
  return name.replace(/\.$/, '');
}

/** The brand of a host the server answers, or undefined for any other host. */
export function knownBrandHost(host: string | undefined): BrandCode | undefined {
  const name = hostName(host);
  return configured[name] ?? (devHosts ? DEV_HOSTS[name] : undefined);
}

/** The brand of the host; requests to unknown hosts never get this far, so the default is moot. */
export function brandFromHost(host: string | undefined): BrandCode {
  return knownBrandHost(host) ?? 'mb';
}

/** Loopback names: `localhost` and `*.localhost`, 127.0.0.0/8 and [::1]. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(name) ||
    name === '[::1]'
  );
}

/** A peer address on this machine (IPv4, IPv6 or IPv4-mapped IPv6 loopback). */
export function isLoopbackPeer(ip: string | undefined): boolean {
  if (!ip) return false;
  return /^(::ffff:)?127(\.\d{1,3}){3}$/.test(ip) || ip === '::1';
}
