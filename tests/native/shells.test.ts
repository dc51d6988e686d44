/**
 * The committed Android and iOS shells against what the app's native adapters need. The
 * sync runs once, in a copy of the working tree as a clean clone holds it, with the
 * development defaults of .env.example (no Android SDK or Xcode is needed for that).
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { ANDROID_SCAN_NEVER_FOR_LOCATION } from '../../src/platform/capacitor/nativePorts';
import { node22, NATIVE_WEB_DIR } from '../../scripts/nativeShells';
import { mergedAndroidPermissions, plistStrings, stringsFile, type AndroidPermission } from './manifests';

const root = join(import.meta.dirname, '..', '..');
const LANGUAGES = readdirSync(join(root, 'src', 'translation', 'texts')).map((file) =>
  file.replace(/\.ts$/, ''),
);

interface Needs {
  android: AndroidPermission[];
  /** Info.plist usage texts, each in every language. */
  iosUsage: string[];
  /** Info.plist switches that must be on. */
  iosSwitches: string[];
  iosEntitlements: string[];
  /** What AppDelegate.swift must hand on to the plugin. */
  iosAppDelegate: string[];
  /** Attributes of the Android manifest's application element. */
  androidApplication: Record<string, string>;
}

const NONE: Needs = {
  android: [],
  iosUsage: [],
  iosSwitches: [],
  iosEntitlements: [],
  iosAppDelegate: [],
  androidApplication: {},
};

/**
 * What each package the native adapters import needs from the shells. A package missing
 * here fails the test: whoever adds an adapter says what it needs (NONE when nothing).
 */
const NEEDS: Record<string, Needs> = {
  '@capacitor/core': { ...NONE, android: [{ name: 'INTERNET' }] },
  '@capacitor-community/bluetooth-le': {
    ...NONE,
    android: [
      ANDROID_SCAN_NEVER_FOR_LOCATION
        ? { name: 'BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' }
        : { name: 'BLUETOOTH_SCAN' },
      { name: 'BLUETOOTH_CONNECT' },
      { name: 'BLUETOOTH', maxSdkVersion: 30 },
      { name: 'BLUETOOTH_ADMIN', maxSdkVersion: 30 },
      // Scans need the location only where scanning cannot do without it.
      { name: 'ACCESS_FINE_LOCATION', maxSdkVersion: ANDROID_SCAN_NEVER_FOR_LOCATION ? 30 : undefined },
    ],
    iosUsage: ['NSBluetoothAlwaysUsageDescription'],
  },
  '@capacitor/camera': {
    ...NONE,
    android: [{ name: 'CAMERA' }],
    iosUsage: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ],
  },
  '@capacitor/push-notifications': {
    ...NONE,
    android: [{ name: 'POST_NOTIFICATIONS' }],
    iosEntitlements: ['aps-environment'],
    iosAppDelegate: [
      'capacitorDidRegisterForRemoteNotifications',
      'capacitorDidFailToRegisterForRemoteNotifications',
    ],
  },
  '@capacitor/network': { ...NONE, android: [{ name: 'ACCESS_NETWORK_STATE' }] },
  // Keeps the screen on with a window flag, which needs no permission.
  '@capacitor-community/keep-awake': NONE,
  // Saved files go to the shared Documents (seen in the Files app on iOS), and the
  // measurement files are copied to external storage: Android 10 and earlier ask for it.
  '@capacitor/filesystem': {
    ...NONE,
    android: [
      { name: 'READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
      { name: 'WRITE_EXTERNAL_STORAGE', maxSdkVersion: 29 },
    ],
    androidApplication: { 'android:requestLegacyExternalStorage': 'true' },
    iosSwitches: ['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'],
  },
  '@capacitor/app': NONE,
  '@capacitor/device': NONE,
  '@capacitor/keyboard': NONE,
  '@capacitor/preferences': NONE,
  '@capacitor/status-bar': NONE,
  '@aparajita/capacitor-secure-storage': NONE,
  // Its mailto query is in its own manifest; iOS asks the mail composer directly.
  'capacitor-email-composer': NONE,
};

/** The packages the native adapters import, read from their sources. */
function importedPackages(): string[] {
  const dir = join(root, 'src', 'platform', 'capacitor');
  const sources = readdirSync(dir).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'));
  const names = sources.flatMap((file) =>
    [...readFileSync(join(dir, file), 'utf8').matchAll(/from '((?:@[^/'.][^/']*\/)?[^/'.][^/']*)'/g)].map(
      (match) => match[1],
    ),
  );
  return [...new Set(names)].sort();
}

const packageDir = (name: string) => join(root, 'node_modules', name);
/** A Capacitor plugin names its native sources in package.json; the runtime does not. */
const isPlugin = (name: string) =>
  JSON.parse(readFileSync(join(packageDir(name), 'package.json'), 'utf8')).capacitor !== undefined;

/** Files a clean clone holds: tracked ones and new ones not ignored. */
function cloneFiles(): string[] {
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((file) => file && existsSync(join(root, file)));
}

function developmentDefaults(): Record<string, string> {
  const text = readFileSync(join(root, '.env.example'), 'utf8');
  return Object.fromEntries(
    [...text.matchAll(/^(QUELMO_[A-Z0-9_]+)=(.*)$/gm)].map((m) => [m[1], m[2].trim()]),
  );
}

let copy = '';
let files: string[] = [];
const read = (base: string, file: string) => readFileSync(join(base, file), 'utf8');

beforeAll(() => {
  files = cloneFiles();
  copy = mkdtempSync(join(tmpdir(), 'quelmo-shells-'));
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  // The packages are the project's: a link, named by its path in the copy (preserve-symlinks),
  // so the shells refer to ../node_modules as in a clone. Node 22 is installed once, here.
  node22(root, () => {});
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  symlinkSync(
    join(root, 'scripts', 'node22', 'node_modules'),
    join(copy, 'scripts', 'node22', 'node_modules'),
  );
  const env = {
    ...process.env,
    ...developmentDefaults(),
    QUELMO_PLATFORM: 'native',
    NODE_OPTIONS: '--preserve-symlinks',
  };
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  execFileSync(tsx, ['scripts/buildNative.ts'], { cwd: copy, env, stdio: 'pipe' });
  execFileSync('npm', ['run', '--silent', 'assets:native'], { cwd: copy, env, stdio: 'pipe' });
}, 240_000);

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

describe('the phone shells', () => {
  it('are what build:native and assets:native make of this tree: nothing left to sync or regenerate', () => {
    const shellFiles = files.filter((file) => /^(android|ios)\//.test(file));
    const stale = shellFiles.filter(
      (file) => !readFileSync(join(copy, file)).equals(readFileSync(join(root, file))),
    );
    expect(stale, 'run npm run build:native and npm run assets:native, then commit the shells').toEqual([]);
  });

  it('register every Capacitor plugin the native adapters import, in both shells', () => {
    const plugins = importedPackages().filter(isPlugin);
    expect(plugins.length).toBeGreaterThan(0);
    const settingsGradle = read(root, 'android/capacitor.settings.gradle');
    const buildGradle = read(root, 'android/app/capacitor.build.gradle');
    const runtimeList = JSON.parse(read(copy, 'android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    const swiftPackage = read(root, 'ios/App/CapApp-SPM/Package.swift');
    const unregistered = plugins.flatMap((name) => {
      const project = `:${name.replace(/^@/, '').replace('/', '-')}`;
      return [
        settingsGradle.includes(`'../node_modules/${name}/android'`) ? [] : [`${name}: android settings`],
        buildGradle.includes(`implementation project('${project}')`) ? [] : [`${name}: android build`],
        runtimeList.some((entry) => entry.pkg === name) ? [] : [`${name}: android plugin list`],
        swiftPackage.includes(`path: "../../../node_modules/${name}"`) ? [] : [`${name}: iOS package`],
      ].flat();
    });
    expect(unregistered).toEqual([]);
  });

  it('declare every permission, usage text and capability the adapters need', () => {
    const imported = importedPackages();
    expect(
      imported.filter((name) => !(name in NEEDS)),
      'say in NEEDS what a new adapter needs',
    ).toEqual([]);
    const needs = imported.map((name) => NEEDS[name]);

    const declared = mergedAndroidPermissions(
      join(root, 'android/app/src/main/AndroidManifest.xml'),
      imported.filter(isPlugin).map(packageDir),
    );
    const androidMissing = needs
      .flatMap((need) => need.android)
      .filter((want) => {
        const have = declared.get(want.name);
        return (
          !have ||
          have.maxSdkVersion !== want.maxSdkVersion ||
          have.usesPermissionFlags !== want.usesPermissionFlags
        );
      });
    expect(androidMissing).toEqual([]);
    const application = read(root, 'android/app/src/main/AndroidManifest.xml');
    const attributes = needs.flatMap((need) => Object.entries(need.androidApplication));
    expect(attributes.filter(([name, value]) => !application.includes(`${name}="${value}"`))).toEqual([]);

    const infoPlist = plistStrings(join(root, 'ios/App/App/Info.plist'));
    const pbxproj = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
    const usage = needs.flatMap((need) => need.iosUsage);
    expect(usage.filter((key) => !infoPlist.get(key))).toEqual([]);
    const infoText = read(root, 'ios/App/App/Info.plist');
    const switches = needs.flatMap((need) => need.iosSwitches);
    expect(switches.filter((key) => !new RegExp(`<key>${key}</key>\\s*<true/>`).test(infoText))).toEqual([]);
    const untranslated = LANGUAGES.flatMap((language) => {
      const file = join(root, `ios/App/App/${language}.lproj/InfoPlist.strings`);
      const texts = existsSync(file) ? stringsFile(file) : new Map<string, string>();
      const inProject =
        pbxproj.includes(`path = ${language}.lproj/InfoPlist.strings;`) &&
        new RegExp(`knownRegions = \\([^)]*\\b${language},`).test(pbxproj);
      return [
        ...usage.filter((key) => !texts.get(key)).map((key) => `${language}: ${key}`),
        ...(inProject ? [] : [`${language}: not in the Xcode project`]),
      ];
    });
    expect(untranslated).toEqual([]);

    const entitlements = plistStrings(join(root, 'ios/App/App/App.entitlements'));
    expect(needs.flatMap((need) => need.iosEntitlements).filter((key) => !entitlements.has(key))).toEqual([]);
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const appDelegate = read(root, 'ios/App/App/AppDelegate.swift');
    expect(
      needs.flatMap((need) => need.iosAppDelegate).filter((name) => !appDelegate.includes(name)),
    ).toEqual([]);
  });

  it("carry capacitor.config.ts's app id and name", () => {
    const gradle = read(root, 'android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    const activity = `android/app/src/main/java/${config.appId!.replaceAll('.', '/')}/MainActivity.java`;
    expect(read(root, activity)).toContain(`package ${config.appId};`);
    const strings = read(root, 'android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const pbxproj = read(root, 'ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids).toEqual([config.appId, config.appId]);
    expect(plistStrings(join(root, 'ios/App/App/Info.plist')).get('CFBundleDisplayName')).toBe(
      config.appName,
    );
  });

  it("hold the native kind's production build, without the web app's worker or manifest", () => {
    expect(config.webDir).toBe(NATIVE_WEB_DIR);
    for (const shell of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const page = read(copy, `${shell}/index.html`);
      expect(page).toMatch(/modulepreload[^>]+nativePorts-[^>]+\.js/);
      expect(page).not.toContain('rel="manifest"');
      expect(existsSync(join(copy, shell, 'sw.js'))).toBe(false);
    }
  });
});
