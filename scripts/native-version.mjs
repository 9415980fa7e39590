// package.json's version is the app's one version. `npm version <patch|minor|major>` runs this
// script (the `version` lifecycle script), which writes it into the two native projects:
//   Android  versionName = "1.2.3",  versionCode = 10203
//   iOS      MARKETING_VERSION = 1.2.3,  CURRENT_PROJECT_VERSION = 10203
// The build number is major*10000 + minor*100 + patch, so it grows with every release and a
// store never sees one twice; minor and patch therefore stay below 100.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

// Google Play refuses a versionCode above this.
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The build number of a release version: major*10000 + minor*100 + patch.
 * @param {string} version
 * @returns {number}
 */
export function versionCodeOf(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) {
    throw new Error(`version ${version}: a store build needs major.minor.patch, numbers only`);
  }
  const [major = 0, minor = 0, patch = 0] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) {
    throw new Error(`version ${version}: minor and patch must stay below 100`);
  }
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(`version ${version}: build number ${code} is outside 1..${MAX_VERSION_CODE}`);
  }
  return code;
}

const GRADLE_NAME = /^(\s*versionName\s+)"([^"]*)"/m;
const GRADLE_CODE = /^(\s*versionCode\s+)(\d+)/m;
const XCODE_MARKETING = /(MARKETING_VERSION = )([^;]*);/g;
const XCODE_BUILD = /(CURRENT_PROJECT_VERSION = )([^;]*);/g;

/**
 * What the native projects say now; every build configuration of the Xcode project is listed.
 * @param {{ gradle: string, pbxproj: string }} files
 */
export function nativeVersions({ gradle, pbxproj }) {
  return {
    versionName: GRADLE_NAME.exec(gradle)?.[2] ?? null,
    versionCode: GRADLE_CODE.exec(gradle)?.[2] ?? null,
    marketingVersions: [...pbxproj.matchAll(XCODE_MARKETING)].map((m) => m[2]),
    buildNumbers: [...pbxproj.matchAll(XCODE_BUILD)].map((m) => m[2]),
  };
}

/**
 * The native project files with `version` written in.
 * @param {{ gradle: string, pbxproj: string }} files
 * @param {string} version
 */
export function withVersion({ gradle, pbxproj }, version) {
  const code = versionCodeOf(version);
  const found = nativeVersions({ gradle, pbxproj });
  if (found.versionName === null || found.versionCode === null) {
    throw new Error(`${GRADLE_FILE}: versionName or versionCode not found`);
  }
  if (found.marketingVersions.length === 0 || found.buildNumbers.length === 0) {
    throw new Error(`${XCODE_PROJECT}: MARKETING_VERSION or CURRENT_PROJECT_VERSION not found`);
  }
  return {
    gradle: gradle
      .replace(GRADLE_NAME, (_, head) => `${head}"${version}"`)
      .replace(GRADLE_CODE, (_, head) => `${head}${code}`),
    pbxproj: pbxproj
      .replace(XCODE_MARKETING, (_, head) => `${head}${version};`)
      .replace(XCODE_BUILD, (_, head) => `${head}${code};`),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const at = (path) => join(root, path);
  const { version } = JSON.parse(readFileSync(at('package.json'), 'utf8'));
  const files = {
    gradle: readFileSync(at(GRADLE_FILE), 'utf8'),
    pbxproj: readFileSync(at(XCODE_PROJECT), 'utf8'),
  };
  const written = withVersion(files, version);
  writeFileSync(at(GRADLE_FILE), written.gradle);
  writeFileSync(at(XCODE_PROJECT), written.pbxproj);
  console.log(`native projects: version ${version}, build number ${versionCodeOf(version)}`);
}
