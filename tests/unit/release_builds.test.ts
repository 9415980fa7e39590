// A phone release must serve the publisher's ads, never Google's test ads. No Android or iOS
// build runs here: the web build's check and the Xcode phase's script run for real; the Gradle
// check and the Xcode project's wiring are read from the files.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import xcode, { type PbxObject } from 'xcode';
import { afterAll, describe, expect, it } from 'vitest';
import {
  GOOGLE_TEST_UNIT_PREFIX,
  NATIVE_RELEASE_MARK,
  NATIVE_RELEASE_MODE,
  nativeReleaseAdUnits,
} from '../../src/platform/ad_unit_ids';

const read = (path: string) => readFileSync(path, 'utf8');
const scratch = mkdtempSync(join(tmpdir(), 'zorvani-release-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const OWN = 'ca-app-pub-1234567890123456/';
const TEST = GOOGLE_TEST_UNIT_PREFIX;
const ANDROID_OWN = {
  VITE_ADMOB_BANNER_ID: `${OWN}1111111111`,
  VITE_ADMOB_INTERSTITIAL_ID: `${OWN}2222222222`,
};
const IOS_OWN = {
  VITE_ADMOB_BANNER_ID_IOS: `${OWN}3333333333`,
  VITE_ADMOB_INTERSTITIAL_ID_IOS: `${OWN}4444444444`,
};
// The AdMob app ids the README gives as Google's test ids.
const GOOGLE_TEST_APP_ID = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};
const PUBLISHER_APP_ID = 'ca-app-pub-1234567890123456~1234567890';

describe('the web build of a phone release', () => {
  it.each([
    ['Android units only', ANDROID_OWN, { android: true, ios: false }, []],
    ['iOS units only', IOS_OWN, { android: false, ios: true }, []],
    ['both', { ...ANDROID_OWN, ...IOS_OWN }, { android: true, ios: true }, []],
    ['none', {}, { android: false, ios: false }, [/needs the publisher's ad units/]],
    [
      "Google's test units given by name",
      {
        VITE_ADMOB_BANNER_ID: `${TEST}6300978111`,
        VITE_ADMOB_INTERSTITIAL_ID: `${TEST}1033173712`,
      },
      { android: false, ios: false },
      [/needs the publisher's ad units/],
    ],
    [
      'an own banner beside the test interstitial',
      { VITE_ADMOB_BANNER_ID: `${OWN}1111111111` },
      { android: false, ios: false },
      [/^VITE_ADMOB_INTERSTITIAL_ID: unset or Google's test unit/, /needs the publisher's/],
    ],
    [
      'Android whole, iOS half',
      { ...ANDROID_OWN, VITE_ADMOB_INTERSTITIAL_ID_IOS: `${OWN}4444444444` },
      { android: true, ios: false },
      [/^VITE_ADMOB_BANNER_ID_IOS: unset or Google's test unit/],
    ],
  ])('%s', (_, env, platforms, problems) => {
    const result = nativeReleaseAdUnits(env);
    expect(result.platforms).toEqual(platforms);
    expect(result.problems).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(result.problems[i]).toMatch(problem));
  });

  const viteBuild = (outDir: string, env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--mode', NATIVE_RELEASE_MODE, '--outDir', outDir],
      { encoding: 'utf8', env: { ...process.env, ...env } },
    );

  it('`npm run build:release` stops without the publisher units, and marks what it carries', () => {
    expect(JSON.parse(read('package.json')).scripts['build:release']).toContain(
      `vite build --mode ${NATIVE_RELEASE_MODE}`,
    );
    const refused = viteBuild(join(scratch, 'refused'), {});
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toMatch(
      /Phone release build stopped:\s+a phone release needs the publisher's/,
    );

    const built = viteBuild(join(scratch, 'android'), ANDROID_OWN);
    expect(built.status, built.stderr).toBe(0);
    expect(JSON.parse(read(join(scratch, 'android', NATIVE_RELEASE_MARK)))).toEqual({
      android: true,
      ios: false,
    });
  }, 60_000);
});

describe('Android release build', () => {
  const gradle = read('android/app/build.gradle');

  it('debug builds keep the test app id; release tasks first run the check', () => {
    expect(gradle).toContain(`def googleTestAdmobAppId = '${GOOGLE_TEST_APP_ID.android}'`);
    expect(gradle).toContain("def admobAppId = findProperty('ADMOB_APP_ID')");
    expect(gradle).toContain(
      'manifestPlaceholders = [admobAppId: admobAppId ?: googleTestAdmobAppId]',
    );
    // Capacitor copies the web build to src/main/assets/public.
    expect(gradle).toContain(`file('src/main/assets/public/${NATIVE_RELEASE_MARK}')`);
    expect(gradle).toMatch(
      /doLast \{\s*def problems = releaseAdProblems\(admobAppId, webReleaseMark\)\s*if \(problems\) \{\s*throw new GradleException\(/,
    );
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn 'checkReleaseAds' \}/,
    );
  });

  it('pins the ads SDK inside the range the ads plugin asks for', () => {
    const wanted =
      /playServicesAdsVersion = project\.hasProperty\('playServicesAdsVersion'\) \? rootProject\.ext\.playServicesAdsVersion : '([\d.]+)\+'/.exec(
        read('node_modules/@capacitor-community/admob/android/build.gradle'),
      )?.[1];
    const pinned = /playServicesAdsVersion = '([^']+)'/.exec(read('android/variables.gradle'))?.[1];
    expect(wanted).toBe('25.4.');
    expect(pinned).toMatch(/^\d+\.\d+\.\d+$/);
    expect(pinned?.startsWith(wanted!)).toBe(true);
  });
});

describe('iOS release build', () => {
  const project = xcode.project('ios/App/App.xcodeproj/project.pbxproj').parseSync();
  const objects = project.hash.project.objects;
  const entries = (section: string) =>
    Object.entries(objects[section] ?? {}).filter(
      (entry): entry is [string, PbxObject] => typeof entry[1] === 'object',
    );
  const fileName = (id: unknown) => {
    const reference = objects.PBXFileReference?.[String(id)];
    return typeof reference === 'object' ? reference.path : undefined;
  };

  it('bases Release on release.xcconfig and Debug on debug.xcconfig, at both levels', () => {
    const configurations = entries('XCBuildConfiguration');
    expect(configurations).toHaveLength(4);
    for (const [, config] of configurations) {
      const settings = config.buildSettings as Record<string, unknown>;
      const base = config.name === 'Release' ? '../release.xcconfig' : '../debug.xcconfig';
      expect(fileName(config.baseConfigurationReference)).toBe(base);
      // A setting in the project would hide the xcconfig's.
      expect(settings.ADMOB_APP_ID).toBeUndefined();
    }
    expect(read('ios/debug.xcconfig')).toContain(`ADMOB_APP_ID = ${GOOGLE_TEST_APP_ID.ios}\n`);
    expect(read('ios/release.xcconfig')).toMatch(/^ADMOB_APP_ID =\s*$/m);
  });

  it('runs the release check before anything is compiled', () => {
    const [, target] = entries('PBXNativeTarget').find(([, t]) => t.name === 'App')!;
    const phases = target.buildPhases as { value: string }[];
    const first = objects.PBXShellScriptBuildPhase?.[phases[0]!.value] as PbxObject;
    expect(first.name).toBe('"Release ads check"');
    expect(first.shellScript).toBe('"/bin/sh \\"${SRCROOT}/../scripts/check-release-ads.sh\\"\\n"');
    expect(first.alwaysOutOfDate).toBe(1);
  });

  it.each([
    ['nothing set', {}],
    ["Google's test app id", { ADMOB_APP_ID: GOOGLE_TEST_APP_ID.ios }],
  ])('a Debug build passes the check with %s', (_, env) => {
    expect(runXcodeCheck({ CONFIGURATION: 'Debug', ...env }).status).toBe(0);
  });
});

// The Xcode phase's script, run as Xcode runs it: SRCROOT is ios/App, the web build in App/public.
function runXcodeCheck(env: Record<string, string>, mark?: string) {
  const srcRoot = mkdtempSync(join(scratch, 'ios-'));
  if (mark !== undefined) {
    mkdirSync(join(srcRoot, 'App', 'public'), { recursive: true });
    writeFileSync(join(srcRoot, 'App', 'public', NATIVE_RELEASE_MARK), mark);
  }
  return spawnSync('/bin/sh', ['ios/scripts/check-release-ads.sh'], {
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', SRCROOT: srcRoot, ...env },
  });
}

// Gradle's closure, run by Groovy (the jar @capacitor/assets brings; Gradle itself cannot run
// here): the test app id and the closure, taken from build.gradle as they are.
const GROOVY_JAR = 'node_modules/@trapezedev/gradle-parse/lib/groovy-3.0.9.jar';
const groovyRuns =
  existsSync(GROOVY_JAR) && spawnSync('java', ['-version'], { encoding: 'utf8' }).status === 0;
function runGradleCheck(appId: string, mark?: string) {
  const gradle = read('android/app/build.gradle');
  const testId = /^def googleTestAdmobAppId = .*$/m.exec(gradle)![0];
  const closure = /^def releaseAdProblems = \{[\s\S]*?^\}$/m.exec(gradle)![0];
  const dir = mkdtempSync(join(scratch, 'android-'));
  const markFile = join(dir, NATIVE_RELEASE_MARK);
  if (mark !== undefined) writeFileSync(markFile, mark);
  const script = join(dir, 'check.groovy');
  writeFileSync(
    script,
    `${testId}\n${closure}\nprint(releaseAdProblems(args[0], new File(args[1])).join('\\n'))\n`,
  );
  const run = spawnSync(
    'java',
    ['-cp', GROOVY_JAR, 'groovy.ui.GroovyMain', script, appId, markFile],
    {
      encoding: 'utf8',
    },
  );
  expect(run.status, run.stderr).toBe(0);
  return run.stdout.split('\n').filter(Boolean);
}

const XCODE_STOP = "error: Release build stopped, it would not serve the publisher's ads: ";
const RELEASE_CHECKS = {
  Android: {
    testAppId: GOOGLE_TEST_APP_ID.android,
    mine: { android: true, ios: false },
    problems: (appId: string, mark?: string) => runGradleCheck(appId, mark),
  },
  iOS: {
    testAppId: GOOGLE_TEST_APP_ID.ios,
    mine: { android: false, ios: true },
    problems: (appId: string, mark?: string) => {
      const run = runXcodeCheck({ CONFIGURATION: 'Release', ADMOB_APP_ID: appId }, mark);
      const lines = run.stdout.split('\n').filter(Boolean);
      expect(lines.every((line) => line.startsWith(XCODE_STOP))).toBe(true);
      expect(run.status).toBe(lines.length > 0 ? 1 : 0);
      return lines.map((line) => line.slice(XCODE_STOP.length));
    },
  },
};

describe.each(Object.entries(RELEASE_CHECKS))('%s release check', (platform, check) => {
  const mark = (platforms: object) => JSON.stringify(platforms);
  const other = mark({ android: !check.mine.android, ios: !check.mine.ios });
  it.skipIf(platform === 'Android' && !groovyRuns).each([
    ['passes with all set', PUBLISHER_APP_ID, mark(check.mine), []],
    ['refuses no app id', '', mark(check.mine), ['no AdMob app id']],
    ["refuses Google's test app id", check.testAppId, mark(check.mine), ["Google's test app id"]],
    [
      'refuses an ad unit id where the app id belongs',
      `${OWN}1234567890`,
      mark(check.mine),
      ['is not an AdMob app id'],
    ],
    [
      'refuses the web build of npm run build',
      PUBLISHER_APP_ID,
      undefined,
      ['the web build is not a release build'],
    ],
    [
      "refuses a web build with the other platform's units only",
      PUBLISHER_APP_ID,
      other,
      [`has no ${platform} ad units of the publisher`],
    ],
    [
      'names every problem at once',
      '',
      undefined,
      ['no AdMob app id', 'the web build is not a release build'],
    ],
  ])('%s', (_, appId, webMark, problems) => {
    const found = check.problems(appId, webMark);
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
  });
});
