// The `_headers` file of a build, in the format static hosts read (Netlify, Cloudflare Pages and
// others): how long each kind of file may be cached, and the page's Content-Security-Policy sent
// as a header too. The policy is taken from the built index.html, so the two cannot differ.

/** The Content-Security-Policy of a built page, from its meta element. */
export function contentPolicyOf(html: string): string {
  const meta = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/);
  if (!meta) throw new Error('index.html has no Content-Security-Policy');
  return meta[1]!.trim().replace(/;$/, '');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about again before each use. */
const REVALIDATE = 'no-cache';

/** The `_headers` file for a build whose page has this policy. */
export function hostingHeaders(contentPolicy: string): string {
  // frame-ancestors works in a header only: no other site may frame the app.
  const policy = `${contentPolicy}; frame-ancestors 'none'`;
  const rules: [path: string, headers: string[]][] = [
    [
      '/*',
      [
        `Content-Security-Policy: ${policy}`,
        'X-Content-Type-Options: nosniff',
        'Referrer-Policy: no-referrer',
      ],
    ],
    // Hashed names: a new release has new names.
    ['/static/*', [`Cache-Control: ${IMMUTABLE}`]],
    // Fixed names whose content changes with a release.
    ['/', [`Cache-Control: ${REVALIDATE}`]],
    ['/index.html', [`Cache-Control: ${REVALIDATE}`]],
    ['/sw.js', [`Cache-Control: ${REVALIDATE}`]],
    ['/manifest.webmanifest', [`Cache-Control: ${REVALIDATE}`]],
    ['/privacy/*', [`Cache-Control: ${REVALIDATE}`]],
    ['/assets/pdf/*', [`Cache-Control: ${REVALIDATE}`]],
  ];
  return (
    rules
      .map(([path, headers]) => [path, ...headers.map((h) => `  ${h}`)].join('\n'))
      .join('\n\n') + '\n'
  );
}
