import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  GRADLE_FILE,
  XCODE_PROJECT,
  nativeVersions,
  versionCodeOf,
  withVersion,
} from '../../scripts/native-version.mjs';

const packageJson = JSON.parse(readFileSync('package.json', 'utf8')) as {
  version: string;
  scripts: Record<string, string>;
};
const projectFiles = () => ({
  gradle: readFileSync(GRADLE_FILE, 'utf8'),
  pbxproj: readFileSync(XCODE_PROJECT, 'utf8'),
});

describe('one version', () => {
  it('the native projects carry package.json version (run `npm version` to bump it)', () => {
    const code = String(versionCodeOf(packageJson.version));
    const found = nativeVersions(projectFiles());
    expect(found.versionName).toBe(packageJson.version);
    expect(found.versionCode).toBe(code);
    // Debug and Release alike.
    expect(found.marketingVersions).toEqual([packageJson.version, packageJson.version]);
    expect(found.buildNumbers).toEqual([code, code]);
  });

  it('`npm version` writes the native projects and stages them in its commit', () => {
    const script = packageJson.scripts.version ?? '';
    expect(script).toContain('node scripts/native-version.mjs');
    for (const file of [GRADLE_FILE, XCODE_PROJECT]) expect(script).toContain(file);
  });

  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['2.99.99', 29999],
    ['210000.0.0', 2_100_000_000],
  ])('build number of %s is %i', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each([
    ['1.0', /major\.minor\.patch/],
    ['1.0.0-beta.1', /major\.minor\.patch/],
    ['v1.0.0', /major\.minor\.patch/],
    ['1.100.0', /below 100/],
    ['1.0.100', /below 100/],
    ['0.0.0', /outside/],
    ['210000.0.1', /outside/],
  ])('refuses %s, whose build number would be ambiguous or out of range', (version, why) => {
    expect(() => versionCodeOf(version)).toThrow(why);
  });

  it('rewrites every configuration and nothing else', () => {
    const files = projectFiles();
    const written = withVersion(files, '3.4.5');
    expect(nativeVersions(written)).toEqual({
      versionName: '3.4.5',
      versionCode: '30405',
      marketingVersions: ['3.4.5', '3.4.5'],
      buildNumbers: ['30405', '30405'],
    });
    // Written back, the files are what they were.
    expect(withVersion(written, packageJson.version)).toEqual(files);
  });

  it('stops when a project no longer holds the lines it writes', () => {
    const { gradle, pbxproj } = projectFiles();
    expect(() => withVersion({ gradle: '', pbxproj }, '1.0.0')).toThrow(GRADLE_FILE);
    expect(() => withVersion({ gradle, pbxproj: '' }, '1.0.0')).toThrow(XCODE_PROJECT);
  });
});
