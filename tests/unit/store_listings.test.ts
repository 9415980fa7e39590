import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { versionCodeOf } from '../../scripts/native-version.mjs';
import { STORE_SCREENSHOTS } from '../screens/store_screenshots';

const text = (path: string) => readFileSync(path, 'utf8').trim();
const length = (path: string) => [...text(path)].length;
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.includes('.'))
    .sort();

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
// The chapter list in each description, one numbered line per chapter.
const CHAPTERS = 23;
const chapterLines = (path: string) =>
  text(path)
    .split('\n')
    .filter((l) => /^\d+\. /.test(l));

// [file, most characters]; fastlane's file names, the stores' limits.
const STORES = {
  android: {
    locales: ['en-US', 'hi-IN'],
    texts: [
      ['title.txt', 30],
      ['short_description.txt', 80],
      ['full_description.txt', 4000],
      [`changelogs/${versionCodeOf(version)}.txt`, 500],
    ],
    description: 'full_description.txt',
  },
  ios: {
    locales: ['en-US', 'hi'],
    texts: [
      ['name.txt', 30],
      ['subtitle.txt', 30],
      ['description.txt', 4000],
      ['keywords.txt', 100],
      ['release_notes.txt', 4000],
    ],
    description: 'description.txt',
  },
} as const;

describe('store listings', () => {
  for (const [store, { locales, texts, description }] of Object.entries(STORES)) {
    describe(store, () => {
      it.each(locales.flatMap((locale) => texts.map(([file, most]) => [locale, file, most])))(
        '%s %s: written, at most %i characters',
        (locale, file, most) => {
          const path = `metadata/${store}/${locale}/${file}`;
          expect(existsSync(path), path).toBe(true);
          expect(length(path)).toBeGreaterThan(0);
          expect(length(path)).toBeLessThanOrEqual(Number(most));
        },
      );

      it('has the same files in every language, and lists the 23 chapters in each', () => {
        const [first, ...others] = locales;
        for (const locale of others) {
          expect(filesUnder(`metadata/${store}/${locale}`)).toEqual(
            filesUnder(`metadata/${store}/${first}`),
          );
        }
        for (const locale of locales) {
          const lines = chapterLines(`metadata/${store}/${locale}/${description}`);
          expect(lines.map((line) => Number.parseInt(line))).toEqual(
            Array.from({ length: CHAPTERS }, (_, i) => i + 1),
          );
        }
      });
    });
  }

  const screenshotSets = STORE_SCREENSHOTS.flatMap((set) =>
    set.dirs.map(
      (dir) => [`${set.store} ${set.viewport.width}x${set.viewport.height}`, dir, set] as const,
    ),
  );
  it.each(screenshotSets)(
    '%s screenshots in %s: enough, each a size the store takes',
    (_, dir, set) => {
      const { store, viewport, deviceScaleFactor, prefix } = set;
      const shots = readdirSync(dir)
        .filter((name) => new RegExp(`^${prefix}\\d+_[\\w-]+\\.png$`).test(name))
        .map((name) => `${dir}/${name}`);
      const size = [viewport.width * deviceScaleFactor, viewport.height * deviceScaleFactor];
      for (const shot of shots) expect(pngSize(shot)).toEqual(size);
      const [short, long] = [...size].sort((a, b) => a - b) as [number, number];
      if (store === 'Google Play') {
        expect(shots.length).toBeGreaterThanOrEqual(2);
        expect(shots.length).toBeLessThanOrEqual(8);
        expect(short).toBeGreaterThanOrEqual(320);
        expect(long).toBeLessThanOrEqual(3840);
        expect(long).toBeLessThanOrEqual(2 * short);
      } else {
        expect(shots.length).toBeGreaterThanOrEqual(1);
        expect(shots.length).toBeLessThanOrEqual(10);
        // App Store Connect's 6.9-inch iPhone and 13-inch iPad.
        expect([
          [1290, 2796],
          [2064, 2752],
        ]).toContainEqual(size);
      }
    },
  );

  it.each(STORES.android.locales)('Google Play %s graphics: the icon and feature graphic', (l) => {
    expect(pngSize(`metadata/android/${l}/images/icon.png`)).toEqual([512, 512]);
    expect(pngSize(`metadata/android/${l}/images/featureGraphic.png`)).toEqual([1024, 500]);
  });

  it('names one privacy policy address, the web app page /privacy/, everywhere', () => {
    const urls = STORES.ios.locales.flatMap((locale) =>
      ['privacy_url.txt', 'support_url.txt'].map((file) => text(`metadata/ios/${locale}/${file}`)),
    );
    const policy = new URL(urls[0]!);
    expect(policy.protocol).toBe('https:');
    expect(policy.pathname).toBe('/privacy/');
    expect(new Set(urls)).toEqual(new Set([policy.href]));
    for (const answers of ['metadata/android/data_safety.md', 'metadata/ios/app_privacy.md']) {
      expect(text(answers)).toContain(policy.href);
    }
  });

  it("App Privacy answers list each data type of the app's privacy manifest", () => {
    const manifest = text('ios/App/App/PrivacyInfo.xcprivacy');
    const answers = text('metadata/ios/app_privacy.md');
    const types = [...manifest.matchAll(/<string>NSPrivacyCollectedDataType([A-Za-z]+)<\/string>/g)]
      .map((m) => m[1]!)
      .filter((name) => !name.startsWith('Purpose'));
    expect(types.length).toBeGreaterThan(0);
    for (const type of types) {
      // DeviceID is "Device ID", CoarseLocation "Coarse Location".
      expect(answers).toContain(`| ${type.replace(/([a-z])([A-Z])/g, '$1 $2')} |`);
    }
  });
});
