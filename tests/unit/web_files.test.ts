// The files the build writes beside the app: the privacy policy page and the hosts' `_headers`.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentPolicyOf, hostingHeaders } from '../../scripts/hosting_headers';
import { PLACEHOLDER_CONTACT, privacyPolicyPage } from '../../scripts/privacy_page';
import { RESOLVER_SETTINGS } from '../../src/platform/resolver_settings';

const template = readFileSync(new URL('../../src/privacy_policy.html', import.meta.url), 'utf8');
const defaults = {
  contact: PLACEHOLDER_CONTACT,
  probeHost: 'google.com',
  resolverUrls: Object.values(RESOLVER_SETTINGS),
};

describe('privacy policy page', () => {
  it('names the contact, the probe’s host and both resolvers in Hindi and English', () => {
    const page = privacyPolicyPage(template, { ...defaults, contact: 'help@zorvani.app' });
    expect(page).not.toMatch(/%[A-Z_]+%/);
    expect(page.match(/href="mailto:help@zorvani\.app"/g)).toHaveLength(2);
    expect(page).toContain('Cloudflare (cloudflare-dns.com) and Google (dns.google)');
    expect(page).toContain('Cloudflare (cloudflare-dns.com) और Google (dns.google)');
    // The looked-up name, not Google's policy addresses.
    expect(page.match(/(?<![\w.])google\.com\b/g)).toHaveLength(2);
    expect(page).toMatch(/<time datetime="\d{4}-\d{2}-\d{2}">/);
  });

  it('names a build’s own resolvers by their host', () => {
    const page = privacyPolicyPage(template, {
      ...defaults,
      resolverUrls: [
        'https://dns.example.net/dns-query',
        RESOLVER_SETTINGS.VITE_PROBE_RESOLVER_URL,
      ],
    });
    expect(page).toContain('dns.example.net and Cloudflare (cloudflare-dns.com)');
  });

  it.each([
    ['a contact that is no e-mail address', { contact: 'call us' }, /VITE_PRIVACY_CONTACT/],
    ['a contact with markup', { contact: '<b>@x.y' }, /VITE_PRIVACY_CONTACT/],
    ['a probe host with markup', { probeHost: 'a<b' }, /VITE_PROBE_HOST/],
  ])('refuses %s', (_, settings, message) => {
    expect(() => privacyPolicyPage(template, { ...defaults, ...settings })).toThrow(message);
  });

  it('refuses a template with a name it cannot fill', () => {
    expect(() => privacyPolicyPage(`${template}%SURPRISE%`, defaults)).toThrow(/%SURPRISE%/);
  });

  it('runs no script and loads nothing from elsewhere', () => {
    const page = privacyPolicyPage(template, defaults);
    expect(page).not.toMatch(/<script|\son\w+=/i);
    // Links to Google's policies are followed only when tapped; nothing else leaves the site.
    expect(page.match(/\ssrc="[^"]*"/g) ?? []).toEqual([]);
    expect(page.match(/<link[^>]*href="(?!\/)[^"]*"/g) ?? []).toEqual([]);
  });
});

describe('_headers', () => {
  const appPolicy = contentPolicyOf(
    readFileSync(new URL('../../index.html', import.meta.url), 'utf8'),
  );
  const rules = new Map(
    hostingHeaders(appPolicy)
      .trim()
      .split('\n\n')
      .map((rule) => {
        const [path, ...headers] = rule.split('\n');
        return [path!, headers.map((h) => h.trim())];
      }),
  );

  it('sends the page’s own policy as a header, and no other site may frame the app', () => {
    expect(rules.get('/*')).toContain(
      `Content-Security-Policy: ${appPolicy}; frame-ancestors 'none'`,
    );
    expect(appPolicy).toMatch(/^default-src 'self';.*form-action 'none'$/);
  });

  it.each([
    ['/static/*', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/pdf/*', 'no-cache'],
    ['/privacy/*', 'no-cache'],
  ])('caches %s as %s', (path, cacheControl) => {
    expect(rules.get(path)).toEqual([`Cache-Control: ${cacheControl}`]);
  });

  it('refuses a page without a policy', () => {
    expect(() => contentPolicyOf('<html><head></head></html>')).toThrow(/Content-Security/);
  });
});
