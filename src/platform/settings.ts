// Build-time settings. Each can be replaced for a build through a VITE_* environment variable;
// the defaults are what development and tests use.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[name] as string | undefined;
  return value && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  /** DNS-over-HTTPS resolver (JSON form) that answers browsers with CORS. */
  probeResolverUrl: setting('VITE_PROBE_RESOLVER_URL', 'https://cloudflare-dns.com/dns-query'),
  /** A widely reachable public site whose name the internet probe looks up. */
  probeHost: setting('VITE_PROBE_HOST', 'google.com'),
  /** A probe with no answer by then counts as no network. */
  probeTimeoutMs: 8000,
} as const;
