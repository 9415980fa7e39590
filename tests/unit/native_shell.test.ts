// @vitest-environment jsdom
// jsdom for its XML parser: Info.plist must stay a property list Xcode can read.
import { readdirSync, readFileSync } from 'node:fs';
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
});
