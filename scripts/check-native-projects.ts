/**
 * What can be checked of the native projects on a machine without the Android SDK or Xcode, after
 * `cap sync` (`npm run check:native` does both): orientation, permissions, trust, plugin
 * registration, identity and icons. Prints one line per check; exits with 1 when any fails.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths in this script are relative to this folder, so the checks work from any current directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';

/** Permissions the app asks for: the network, nothing else (no storage: reports go to the cache). */
export const EXPECTED_PERMISSIONS = ['android.permission.INTERNET'];
/**
 * Compared after sorting, so the order here is free.
 */
export const PORTRAIT_ONLY = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
];

/** Dependencies that carry native code and must be registered in both projects. */
export function nativePluginNames(packageJson: {
  dependencies?: Record<string, string>;
}): string[] {
  // Plugins are recognised by npm scope: a native dependency from another scope needs its scope
  // added here. The three excluded packages are the runtime and the two platforms, which are not
  // registered as plugins.
  return Object.keys(packageJson.dependencies ?? {})
    .filter((name) => /^(@capacitor\/|@aparajita\/|@capgo\/)/.test(name))
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .sort();
}

/** `android:name` of every `<uses-permission…>` in a manifest. */
export function manifestPermissions(manifest: string): string[] {
  // The optional suffix also catches `<uses-permission-sdk-23>`. `[^>]*` crosses line breaks, so
  // attributes may be spread over several lines. Duplicates are kept; the caller puts the names in
  // a set.
  return [...manifest.matchAll(/<uses-permission(?:-sdk-\d+)?\b[^>]*android:name="([^"]+)"/g)].map(
    (match) => match[1]!,
  );
}

/** The strings of a plist's array under `key`, or null when the key is absent. */
export function plistStrings(plist: string, key: string): string[] | null {
  // `~` becomes `\~`, which is accepted here because the expression has no `u` flag; with that
  // flag it would be a syntax error.
  const escaped = key.replace(/[.*+?^${}()|[\]\\~]/g, '\\$&');
  // The closing `</key>` keeps the plain orientation key from matching its `~ipad` variant. The
  // lazy group stops at the first `</array>`, so the array must not contain another one.
  const match = new RegExp(`<key>${escaped}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist);
  if (!match) return null;
  // An empty array gives an empty list, which callers can tell from the null of an absent key.
  return [...match[1]!.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]!);
}

/**
 * Outcome of one check: `problem` is null when it passes, otherwise the text printed after its
 * name.
 */
interface Check {
  readonly name: string;
  readonly problem: string | null;
}

function read(path: string): string {
  return readFileSync(join(ROOT, path), 'utf8');
}

/**
 * Order matters: callers that don't care about it sort both lists first.
 */
function same(actual: readonly string[], expected: readonly string[]): boolean {
  return actual.length === expected.length && actual.every((value, i) => value === expected[i]);
}

/**
 * Runs the test at once and turns anything it throws into a problem. A file missing inside one
 * check therefore fails that check alone, and the following ones still run.
 */
function check(name: string, test: () => string | null): Check {
  try {
    return { name, problem: test() };
  } catch (error) {
    return { name, problem: error instanceof Error ? error.message : String(error) };
  }
}

/** Android library folders that Gradle merges into the app (capacitor.settings.gradle). */
function androidLibraryManifests(): string[] {
  const settings = read('android/capacitor.settings.gradle');
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)]
    .map((match) => join('android', match[1]!, 'src/main/AndroidManifest.xml'))
    .filter((path) => existsSync(join(ROOT, path)));
}

/**
 * The files read before the list are shared by several checks and read outside `check`, so if one
 * is missing the whole run stops with that error.
 */
export function runChecks(): Check[] {
  const packageJson = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  const plugins = nativePluginNames(packageJson);
  const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
  const plist = read(`${IOS_APP}/Info.plist`);
  // This is the copy `cap sync` writes into the Android project, so the checks see the values the
  // app is built with.
  const capConfig = JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.config.json`)) as {
    appId: string;
    appName: string;
    android?: { allowMixedContent?: boolean };
    loggingBehavior?: string;
  };

  return [
    check('Android : activité en sensorPortrait', () =>
      /<activity\b[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="sensorPortrait"|<activity\b[^>]*android:screenOrientation="sensorPortrait"[^>]*android:name="\.MainActivity"/.test(
        manifest,
      )
        ? null
        : 'MainActivity sans android:screenOrientation="sensorPortrait"',
    ),
    check('Android : permissions (application et bibliothèques fusionnées)', () => {
      // Gradle merges library manifests into the app's, so a plugin can add a permission that the
      // app's own manifest never mentions. With a library asking for CAMERA, the message reads `en
      // trop : android.permission.CAMERA ; manquantes : aucune`.
      const found = new Set(manifestPermissions(manifest));
      const sources = androidLibraryManifests();
      for (const path of sources) for (const p of manifestPermissions(read(path))) found.add(p);
      const extra = [...found].filter((p) => !EXPECTED_PERMISSIONS.includes(p));
      const missing = EXPECTED_PERMISSIONS.filter((p) => !found.has(p));
      // Without any library manifest the comparison would cover the app alone and could pass on a
      // project that was never synced, so this answer comes first.
      if (sources.length === 0) return 'aucune bibliothèque trouvée : lancez `cap sync` d’abord';
      if (extra.length || missing.length) {
        return `en trop : ${extra.join(', ') || 'aucune'} ; manquantes : ${missing.join(', ') || 'aucune'}`;
      }
      return null;
    }),
    check('Android : configuration de sécurité réseau', () => {
      if (!manifest.includes('android:networkSecurityConfig="@xml/network_security_config"')) {
        return 'le manifeste ne référence pas @xml/network_security_config';
      }
      const xml = read(`${ANDROID_MAIN}/res/xml/network_security_config.xml`);
      // The group captures the body of `base-config`, where the anchors are listed. The expression
      // accepts no other attribute on that element.
      const base =
        /<base-config\s+cleartextTrafficPermitted="false"\s*>([\s\S]*?)<\/base-config>/.exec(xml);
      if (!base) return 'base-config sans cleartextTrafficPermitted="false"';
      const sources = [...base[1]!.matchAll(/<certificates src="([^"]+)"/g)].map((m) => m[1]!);
      // An empty list fails here too, since its first item is undefined.
      if (sources[0] !== 'system') return 'les autorités du système ne sont pas la première ancre';
      // Tested on the whole file, not just `base-config`: a `domain-config` or `debug-overrides`
      // beside it can change the rules for some hosts or for debug builds.
      if (/src="user"|overridePins|debug-overrides|domain-config/.test(xml)) {
        return 'ancres ou exceptions inattendues';
      }
      for (const source of sources.slice(1)) {
        const raw = /^@raw\/(\w+)$/.exec(source);
        if (!raw) return `ancre inattendue ${source}`;
        const pem = read(`${ANDROID_MAIN}/res/raw/${raw[1]}.pem`);
        for (const block of pem.match(
          /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g,
        ) ?? []) {
          // Built for its parsing alone: the constructor throws on a malformed certificate, and
          // that error becomes the problem.
          new X509Certificate(block);
        }
      }
      return null;
    }),
    check('Android : sauvegardes désactivées, configuration gérée déclarée', () => {
      if (!manifest.includes('android:allowBackup="false"')) return 'allowBackup n’est pas false';
      if (
        !/android:name="android.content.APP_RESTRICTIONS"\s+android:resource="@xml\/app_restrictions"/.test(
          manifest,
        )
      ) {
        return 'meta-data APP_RESTRICTIONS absente';
      }
      const schema = read(`${ANDROID_MAIN}/res/xml/app_restrictions.xml`);
      // Keys are taken in document order and compared in that order, so adding, removing or moving
      // one in the schema means changing the list below as well.
      const keys = [...schema.matchAll(/android:key="([^"]+)"/g)].map((m) => m[1]!);
      const expected = [
        'itopRestUrl',
        'portalBaseUrl',
        'serviceLogin',
        'servicePassword',
        'proxyKey',
        'trustedCertificate',
        'reportFooterNotice',
      ];
      return same(keys, expected) ? null : `clés du schéma : ${keys.join(', ')}`;
    }),
    check('Android : greffons enregistrés (capacitor.plugins.json, Gradle)', () => {
      const registered = (
        JSON.parse(read(`${ANDROID_MAIN}/assets/capacitor.plugins.json`)) as { pkg: string }[]
      ).map((entry) => entry.pkg);
      const gradle = read('android/app/capacitor.build.gradle');
      const missing = plugins.filter(
        (name) =>
          !registered.includes(name) ||
          !gradle.includes(`':${name.replace(/^@/, '').replace('/', '-')}'`),
      );
      // This plugin belongs to the app itself and is not an npm dependency, so its registration is
      // looked for in the activity's source.
      const mainActivity = read(`${ANDROID_MAIN}/java/fr/korbe/velbrook/MainActivity.java`);
      if (!mainActivity.includes('registerPlugin(ManagedConfigurationPlugin.class)')) {
        missing.push('ManagedConfigurationPlugin (MainActivity)');
      }
      return missing.length ? `absents : ${missing.join(', ')}` : null;
    }),
    check('iOS : portrait et portrait inversé seulement (iPhone et iPad)', () => {
      // iPad has its own key, which overrides the general one there, so both must hold exactly the
      // two portrait values. Copies are sorted because their order in the plist has no meaning.
      for (const key of [
        'UISupportedInterfaceOrientations',
        'UISupportedInterfaceOrientations~ipad',
      ]) {
        const values = plistStrings(plist, key);
        if (!values || !same([...values].sort(), [...PORTRAIT_ONLY].sort())) {
          return `${key} = ${values?.join(', ') ?? 'absent'}`;
        }
      }
      return null;
    }),
    check('iOS : aucune exception ATS ni demande d’autorisation', () => {
      if (/NSAppTransportSecurity|NSAllowsArbitraryLoads/.test(plist))
        return 'exception ATS présente';
      // iOS requires one of these texts before an app may ask for the matching access, so finding
      // one means the app is prepared to ask.
      const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
      return usages.length ? `autorisations demandées : ${usages.join(', ')}` : null;
    }),
    check('iOS : greffons enregistrés (CapApp-SPM)', () => {
      const spm = read('ios/App/CapApp-SPM/Package.swift');
      const missing = plugins.filter((name) => !spm.includes(`node_modules/${name}"`));
      const bridge = read(`${IOS_APP}/ManagedConfigurationPlugin.swift`);
      const view = read(`${IOS_APP}/CapacitorView.swift`);
      const project = read('ios/App/App.xcodeproj/project.pbxproj');
      // The app's own plugin needs all three links: the controller registers it, the view creates
      // that controller, and the Xcode project compiles the file.
      if (
        !bridge.includes('registerPluginInstance(ManagedConfigurationPlugin())') ||
        !view.includes('VelbrookBridgeViewController()') ||
        !project.includes('ManagedConfigurationPlugin.swift in Sources')
      ) {
        missing.push('ManagedConfigurationPlugin (VelbrookBridgeViewController)');
      }
      return missing.length ? `absents : ${missing.join(', ')}` : null;
    }),
    check('Identité : un seul identifiant, nom « Velbrook »', () => {
      const gradle = read('android/app/build.gradle');
      const androidId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
      // The project file can state the identifier once per build configuration; all of them are
      // collected so that one differing value is noticed.
      const iosIds = [
        ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(
          /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g,
        ),
      ].map((m) => m[1]);
      const androidName = /<string name="app_name">([^<]+)<\/string>/.exec(
        read(`${ANDROID_MAIN}/res/values/strings.xml`),
      )?.[1];
      const iosName = /<key>CFBundleDisplayName<\/key>\s*<string>([^<]+)<\/string>/.exec(
        plist,
      )?.[1];
      // A set of one means that all sources agree. An Android identifier or a name that isn't
      // found enters as undefined and counts as a different value.
      const ids = new Set([capConfig.appId, androidId, ...iosIds]);
      const names = new Set([capConfig.appName, androidName, iosName]);
      if (ids.size !== 1 || names.size !== 1 || !names.has('Velbrook')) {
        return `identifiants ${[...ids].join(', ')} ; noms ${[...names].join(', ')}`;
      }
      return null;
    }),
    check('Capacitor : pas de contenu mixte, pas de journal des appels', () => {
      // The setting must be written out as false: leaving it out fails as well.
      if (capConfig.android?.allowMixedContent !== false)
        return 'android.allowMixedContent n’est pas false';
      return capConfig.loggingBehavior === 'none' ? null : 'loggingBehavior n’est pas "none"';
    }),
    check('Icônes et écrans de démarrage présents', () => {
      const files = [
        `${ANDROID_MAIN}/res/mipmap-xxxhdpi/ic_launcher.png`,
        `${ANDROID_MAIN}/res/mipmap-xxxhdpi/ic_launcher_foreground.png`,
        `${ANDROID_MAIN}/res/mipmap-xxxhdpi/ic_launcher_background.png`,
        `${ANDROID_MAIN}/res/drawable-port-xxxhdpi/splash.png`,
        `${IOS_APP}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`,
        `${IOS_APP}/Assets.xcassets/Splash.imageset/splash-2732x2732.png`,
      ];
      // Tests presence alone; the size and content of the images are not looked at.
      const missing = files.filter((file) => !existsSync(join(ROOT, file)));
      return missing.length ? `absents : ${missing.join(', ')}` : null;
    }),
    check('Application web copiée dans les deux projets', () => {
      const missing = [
        `${ANDROID_MAIN}/assets/public/index.html`,
        `${IOS_APP}/public/index.html`,
      ].filter((file) => !existsSync(join(ROOT, file)));
      return missing.length ? `absents : ${missing.join(', ')}` : null;
    }),
  ];
}

// Runs when the script is started directly; importing it gives the functions without running the
// checks.
if (import.meta.url === `file://${process.argv[1]}`) {
  const checks = runChecks();
  for (const { name, problem } of checks) {
    console.log(problem ? `✘ ${name} — ${problem}` : `✔ ${name}`);
  }
  const failed = checks.filter((c) => c.problem).length;
  console.log(`${checks.length - failed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}
