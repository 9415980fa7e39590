// The privacy policy page of a build: its template with this build's settings filled in, so
// that the page names the contact, the probe's host and resolvers this build really uses.

/** What a build's policy says; each from a build setting. */
export interface PolicySettings {
  /** Where questions go (VITE_PRIVACY_CONTACT): an e-mail address. */
  contact: string;
  /** The host name the internet probe looks up (VITE_PROBE_HOST). */
  probeHost: string;
  /** The DNS-over-HTTPS resolvers' addresses, in the probe's order. */
  resolverUrls: readonly string[];
}

/** The contact of a build that names none; the README says to set a real one for a release. */
export const PLACEHOLDER_CONTACT = 'privacy@example.com';

/** Who runs the default resolvers, for readers who know the name better than the host. */
const RESOLVER_OPERATORS: Readonly<Record<string, string>> = {
  'cloudflare-dns.com': 'Cloudflare',
  'dns.google': 'Google',
};

/** The Devanagari faces the page carries beside it, by weight: its file name in privacy/. */
export const POLICY_FONT_WEIGHTS = [400, 700] as const;
export const policyFontFile = (weight: number) => `noto-sans-devanagari-${weight}.woff2`;

/** Devanagari only: Latin text keeps the system's face. */
const DEVANAGARI_RANGE =
  'U+0900-097F, U+1CD0-1CF9, U+200C-200D, U+20A8, U+20B9, U+25CC, U+A830-A839, U+A8E0-A8FF';

function fontFaces(): string {
  return POLICY_FONT_WEIGHTS.map(
    (weight) =>
      `@font-face { font-family: 'Policy Devanagari'; font-weight: ${weight}; ` +
      `font-display: swap; src: url('${policyFontFile(weight)}') format('woff2'); ` +
      `unicode-range: ${DEVANAGARI_RANGE}; }`,
  ).join('\n');
}

const EMAIL = /^[^\s@<>"'&]+@[^\s@<>"'&]+\.[^\s@<>"'&]+$/;
const HOST = /^[a-z0-9.-]+$/i;

function resolverName(url: string): string {
  const host = new URL(url).hostname;
  const operator = RESOLVER_OPERATORS[host];
  return operator ? `${operator} (${host})` : host;
}

function listed(names: readonly string[], and: string): string {
  return names.length < 2
    ? names.join('')
    : `${names.slice(0, -1).join(', ')} ${and} ${names.at(-1)}`;
}

/**
 * The page, from the template (src/privacy_policy.html). Throws on a contact that is no e-mail
 * address, a host that is no host name, or a name of the template left unfilled.
 */
export function privacyPolicyPage(template: string, settings: PolicySettings): string {
  if (!EMAIL.test(settings.contact)) {
    throw new Error(`VITE_PRIVACY_CONTACT: "${settings.contact}" is not an e-mail address`);
  }
  if (!HOST.test(settings.probeHost)) {
    throw new Error(`VITE_PROBE_HOST: "${settings.probeHost}" is not a host name`);
  }
  const names = settings.resolverUrls.map(resolverName);
  const values: Record<string, string> = {
    CONTACT: settings.contact,
    PROBE_HOST: settings.probeHost,
    RESOLVERS_EN: listed(names, 'and'),
    RESOLVERS_HI: listed(names, 'और'),
    FONT_FACES: fontFaces(),
  };
  const page = template.replace(/%([A-Z_]+)%/g, (whole, name: string) => values[name] ?? whole);
  const left = page.match(/%[A-Z_]+%/);
  if (left) throw new Error(`privacy policy: ${left[0]} has no value`);
  return page;
}
