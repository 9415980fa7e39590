// The two DNS-over-HTTPS resolvers the internet probe asks, as build-time settings. Used by the
// app's settings and by the build, which lets the page connect to these two hosts and no other.

export const RESOLVER_SETTINGS = {
  /** DNS-over-HTTPS resolver (JSON form) that answers browsers with CORS. */
  VITE_PROBE_RESOLVER_URL: 'https://cloudflare-dns.com/dns-query',
  /**
   * A second resolver run by someone else, asked at the same time: networks that block one
   * public resolver (school filters, some operators) must not look offline.
   */
  VITE_PROBE_SECOND_RESOLVER_URL: 'https://dns.google/resolve',
} as const;

/** The name the probe looks up unless a build names another (VITE_PROBE_HOST). */
export const DEFAULT_PROBE_HOST = 'google.com';

export type ResolverSetting = keyof typeof RESOLVER_SETTINGS;

/** A build setting's value: the environment's when set, else its default. */
export function buildSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: string,
): string {
  const value = env[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** The resolvers' addresses for a build with this environment. */
export function resolverUrls(env: Record<string, string | undefined>): string[] {
  return (Object.keys(RESOLVER_SETTINGS) as ResolverSetting[]).map((name) =>
    buildSetting(env, name, RESOLVER_SETTINGS[name]),
  );
}
