// @vitest-environment jsdom
// jsdom for its XML parser: Info.plist must stay a property list Xcode can read.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const read = (path: string) => readFileSync(path, 'utf8');
// AdMob app ids carry a tilde; an ad unit id (with a slash) there crashes the app at start.
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

describe('phone shell projects', () => {
  it('names the app and serves the web build', () => {
    expect(config.appName).toBe('Zorvani');
    expect(config.appId).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(config.webDir).toBe('dist');
  });

  it('gives Android its AdMob app id, permissions and portrait screen', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const gradle = read('android/app/build.gradle');
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    const defaultId = /admobAppId: project\.findProperty\('ADMOB_APP_ID'\) \?: '([^']+)'/.exec(
      gradle,
    )?.[1];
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
    const ids = [...project.matchAll(/ADMOB_APP_ID = "([^"]+)";/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    for (const id of ids) expect(id).toMatch(APP_ID);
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

  it('copies the web build into both projects', () => {
    const copies = ['android/app/src/main/assets/public', 'ios/App/App/public'];
    for (const copy of copies) rmSync(copy, { recursive: true, force: true });
    execFileSync(
      'npx',
      ['vite', 'build', '--outDir', 'dist', '--logLevel', 'error', '--bypass-lock'],
      {
        stdio: 'pipe',
      },
    );
    execFileSync('npx', ['cap', 'sync'], { stdio: 'pipe' });
    for (const copy of copies) {
      expect(existsSync(`${copy}/index.html`), copy).toBe(true);
      expect(existsSync(`${copy}/assets/pdf/ch23.pdf`), copy).toBe(true);
      // The reader's code and pdf.js's worker: everything it loads (no service worker there).
      const code = readdirSync(`${copy}/static`);
      expect(
        code.some((name) => name.startsWith('pdf_document_view-')),
        copy,
      ).toBe(true);
      expect(
        code.some((name) => name.startsWith('pdf.worker')),
        copy,
      ).toBe(true);
    }
  }, 180_000);
});
