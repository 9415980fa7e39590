// @vitest-environment jsdom
// jsdom for its XML parser: Info.plist must stay a property list Xcode can read.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
// AdMob app ids carry a tilde; an ad unit id (with a slash) there crashes the app at start.
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

describe('phone shell projects', () => {
  it('names the app and serves the web build', () => {
    expect(config.appName).toBe('Zorvani');
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.webDir).toBe(process.env.CAPACITOR_WEB_DIR ?? 'dist');
  });

  it('gives Android its AdMob app id, permissions and portrait screen', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const gradle = read('android/app/build.gradle');
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    const defaultId = /def googleTestAdmobAppId = '([^']+)'/.exec(gradle)?.[1];
    expect(defaultId).toMatch(APP_ID);
    for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE']) {
      expect(manifest).toContain(`android.permission.${permission}`);
    }
    expect(manifest).toContain('android:screenOrientation="portrait"');
  });

  it('gives iOS its AdMob app id and ad networks, and no tracking', () => {
    const plist = read('ios/App/App/Info.plist');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(plist).toMatch(
      /<key>GADApplicationIdentifier<\/key>\s*<string>\$\(ADMOB_APP_ID\)<\/string>/,
    );
    // Debug's id comes from its xcconfig; Release's is the publisher's (release_builds.test.ts).
    expect(project).not.toContain('ADMOB_APP_ID');
    expect(/^ADMOB_APP_ID = (\S+)$/m.exec(read('ios/debug.xcconfig'))?.[1]).toMatch(APP_ID);
    expect(plist).toContain('<string>cstr6suwn9.skadnetwork</string>');
    // The app never asks for tracking, so it declares no reason to: App Review rejects a tracking
    // text with no prompt behind it.
    expect(plist).not.toContain('NSUserTrackingUsageDescription');
    // Still a property list Xcode can read: one top-level dictionary, its keys each once.
    const doc = new DOMParser().parseFromString(plist, 'text/xml');
    expect(doc.querySelector('parsererror')).toBeNull();
    const keys = [...doc.querySelectorAll('plist > dict > key')].map((k) => k.textContent);
    expect(keys).toContain('SKAdNetworkItems');
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('never asks for tracking on iOS', () => {
    // The plugin offers the App Tracking Transparency prompt; nothing in the app may call it.
    const sources = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.tsx?$/.test(f),
    );
    expect(sources.length).toBeGreaterThan(0);
    const asking = sources.filter((f) => read(`src/${f}`).includes('TrackingAuthorization'));
    expect(asking).toEqual([]);
  });

  it('keeps nothing for backups and shares no files on Android', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android:allowBackup="false"');
    // Android 12+ still moves files to a new device unless the rules leave everything out.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = new DOMParser().parseFromString(
      read('android/app/src/main/res/xml/data_extraction_rules.xml'),
      'text/xml',
    );
    const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
    const everything = [...DOMAINS, ...DOMAINS.slice(0, 4).map((d) => `device_${d}`)];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const section = rules.querySelector(`data-extraction-rules > ${kind}`);
      expect(section?.querySelector('include')).toBeNull();
      const excluded = [...(section?.querySelectorAll('exclude') ?? [])]
        .filter((e) => e.getAttribute('path') === '.')
        .map((e) => e.getAttribute('domain'));
      expect(excluded.sort()).toEqual(everything.sort());
    }
    // The template's FileProvider shared the whole external storage; nothing here uses it.
    expect(manifest).not.toContain('FileProvider');
    expect(existsSync('android/app/src/main/res/xml/file_paths.xml')).toBe(false);
    // The template's example tests asserted another package; they and their runner are gone.
    expect(existsSync('android/app/src/test')).toBe(false);
    expect(existsSync('android/app/src/androidTest')).toBe(false);
    expect(read('android/app/build.gradle')).not.toMatch(
      /testInstrumentationRunner|androidTestImplementation/,
    );
  });

  it('tells App Store Connect what iOS collects and that it uses no non-exempt encryption', () => {
    const plist = new DOMParser().parseFromString(read('ios/App/App/Info.plist'), 'text/xml');
    const valueOf = (doc: Document, key: string) =>
      [...doc.querySelectorAll('plist > dict > key')].find((k) => k.textContent === key)
        ?.nextElementSibling;
    expect(valueOf(plist, 'ITSAppUsesNonExemptEncryption')?.tagName).toBe('false');

    const privacy = new DOMParser().parseFromString(
      read('ios/App/App/PrivacyInfo.xcprivacy'),
      'text/xml',
    );
    expect(privacy.querySelector('parsererror')).toBeNull();
    expect(valueOf(privacy, 'NSPrivacyTracking')?.tagName).toBe('false');
    expect(valueOf(privacy, 'NSPrivacyTrackingDomains')?.children).toHaveLength(0);
    // The app's own Swift code calls none of the required-reason APIs.
    expect(valueOf(privacy, 'NSPrivacyAccessedAPITypes')?.children).toHaveLength(0);
    const collected = [...(valueOf(privacy, 'NSPrivacyCollectedDataTypes')?.children ?? [])].map(
      (entry) => {
        const field = (key: string) =>
          [...entry.children].find((k) => k.textContent === key)?.nextElementSibling;
        return {
          type: field('NSPrivacyCollectedDataType')?.textContent,
          tracking: field('NSPrivacyCollectedDataTypeTracking')?.tagName,
          purposes: [...(field('NSPrivacyCollectedDataTypePurposes')?.children ?? [])].map(
            (p) => p.textContent,
          ),
        };
      },
    );
    // What the Google Mobile Ads SDK collects, none of it for tracking.
    expect(collected.map((c) => c.type?.replace('NSPrivacyCollectedDataType', ''))).toEqual([
      'DeviceID',
      'CoarseLocation',
      'ProductInteraction',
      'AdvertisingData',
      'CrashData',
      'PerformanceData',
    ]);
    for (const entry of collected) {
      expect(entry.tracking).toBe('false');
      expect(entry.purposes.length).toBeGreaterThan(0);
    }
    // Built into the app: a file reference in the App group and in its Resources phase.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toMatch(
      /\/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile;/,
    );
    const resources = /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[^}]*\}/.exec(
      project,
    )?.[0];
    expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
  });

  it('gives Android a full-size adaptive icon with a themed (monochrome) layer', () => {
    const res = 'android/app/src/main/res';
    const pngSize = (path: string) => {
      const bytes = readFileSync(path);
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    };
    // Each layer is 108 dp: 432 px at xxxhdpi.
    const DENSITIES = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(DENSITIES)) {
      for (const layer of ['foreground', 'background', 'monochrome']) {
        const size = 108 * scale;
        expect(pngSize(`${res}/mipmap-${density}/ic_launcher_${layer}.png`)).toEqual([size, size]);
      }
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const icon = new DOMParser().parseFromString(
        read(`${res}/mipmap-anydpi-v26/${name}.xml`),
        'text/xml',
      );
      const layers = [...icon.documentElement.children].map((layer) => [
        layer.tagName,
        layer.getAttribute('android:drawable'),
      ]);
      expect(layers).toEqual([
        ['background', '@mipmap/ic_launcher_background'],
        ['foreground', '@mipmap/ic_launcher_foreground'],
        ['monochrome', '@mipmap/ic_launcher_monochrome'],
      ]);
    }
  });
});
