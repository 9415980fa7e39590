// Bundle paths ("assets/...") resolved against where the app is served from.
export function assetUrl(bundlePath: string): string {
  return `${import.meta.env.BASE_URL}${bundlePath}`;
}
