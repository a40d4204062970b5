// The Android project as `expo prebuild` makes it from app/app.config.ts, checked offline.
// Gradle and an Android SDK cannot be fetched on these machines, so the check looks at what
// a build would read: the manifests (the app's and those of every linked native library,
// including the ones inside a shipped .aar), the Gradle files and properties, and the
// resources. It prebuilds into a temporary copy of the app and never leaves app/android.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { root } from './lib.mjs';

// The whole permission set of the app, each with the reason it is there.
const PERMISSIONS = {
  INTERNET: 'the studio service, the payment service and the push service',
  CAMERA: 'QR check-in at the studio and for a therapy',
  READ_CALENDAR: 'adding a booked session to the calendar',
  WRITE_CALENDAR: 'adding a booked session to the calendar',
  POST_NOTIFICATIONS: 'local notifications on Android 13 and later',
  VIBRATE: 'the notification channel vibrates',
  // Asked for by the push library and the notification library: a push message that
  // arrives while the phone sleeps is handled and shown before the phone sleeps again.
  WAKE_LOCK: 'handling a push message while the phone sleeps',
  // Asked for by the same two libraries: their background work waits for a connection.
  ACCESS_NETWORK_STATE: 'background work of the push and notification libraries waits for a connection',
};
const EXPECTED = Object.keys(PERMISSIONS)
  .map((p) => `android.permission.${p}`)
  .sort();

const GOOGLE_PLUGIN = 'com.google.gms.google-services';
const RELEASE_ORIGIN = 'https://studio.example.com';

const problems = [];
const check = (ok, message) => {
  if (!ok) problems.push(message);
};

const app = path.join(root, 'app');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvo-prebuild-'));
const copy = path.join(work, 'app');
const SKIP = new Set(['node_modules', 'android', 'ios', '.expo', 'dist-web', 'dist-android']);
fs.cpSync(app, copy, { recursive: true, filter: (src) => path.dirname(src) !== app || !SKIP.has(path.basename(src)) });
// The copy resolves its packages from the workspace's installed ones.
fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
if (fs.existsSync(path.join(app, 'node_modules'))) fs.symlinkSync(path.join(app, 'node_modules'), path.join(copy, 'node_modules'), 'dir');

const requireFromCopy = createRequire(path.join(copy, 'package.json'));

/** Runs a command in the copy with only the settings given (none inherited from this shell). */
function inCopy(cmd, args, settings = {}) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZELVO_')));
  return spawnSync(cmd, args, { cwd: copy, encoding: 'utf8', env: { ...env, EXPO_OFFLINE: '1', CI: '1', ...settings } });
}

const stripComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const attr = (tag, name) => tag.match(new RegExp(`${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`))?.[1];

/** The permissions a manifest asks for and the ones it takes out with tools:node="remove". */
function permissionsOf(xml) {
  const asked = new Set();
  const removed = new Set();
  for (const [tag] of stripComments(xml).matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attr(tag, 'android:name');
    if (!name) continue;
    (attr(tag, 'tools:node') === 'remove' ? removed : asked).add(name);
  }
  return { asked, removed };
}

/** The entries of an .aar (a zip file), read with its central directory: name -> contents. */
function aarEntries(file) {
  const zip = fs.readFileSync(file);
  let end = zip.length - 22;
  while (end >= 0 && zip.readUInt32LE(end) !== 0x06054b50) end--;
  if (end < 0) throw new Error(`${file} is not a zip file`);
  const entries = new Map();
  let at = zip.readUInt32LE(end + 16);
  for (let i = 0, n = zip.readUInt16LE(end + 10); i < n; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const name = zip.toString('utf8', at + 46, at + 46 + nameLen);
    const local = zip.readUInt32LE(at + 42);
    entries.set(name, () => {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return (method === 8 ? zlib.inflateRawSync(data) : data).toString('utf8');
    });
    at += 46 + nameLen + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'build' || e.name === 'test' || e.name === 'androidTest') continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * What every native library the app links (Expo modules and React Native libraries) brings
 * into the build: its manifest and its resources, also from inside a shipped .aar.
 */
function linkedLibraries() {
  const expo = JSON.parse(inCopy('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json']).stdout);
  const rn = JSON.parse(inCopy('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json']).stdout);
  const dirs = new Set([
    ...expo.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(rn.dependencies)
      .map((d) => d.platforms?.android?.sourceDir)
      .filter(Boolean),
  ]);
  const manifests = [];
  // Resource files as "type/name" and the text of every values file.
  const resources = { files: new Set(), values: [] };
  const addResource = (rel, text) => {
    const [folder, file] = rel.split('/');
    if (folder === 'values' || folder.startsWith('values-')) resources.values.push(text());
    else resources.files.add(`${folder.split('-')[0]}/${file.split('.')[0]}`);
  };
  for (const dir of dirs) {
    for (const f of walk(dir)) {
      const main = `${path.sep}src${path.sep}main${path.sep}`;
      if (f.endsWith(`${main}AndroidManifest.xml`)) manifests.push({ from: f, xml: fs.readFileSync(f, 'utf8') });
      else if (f.includes(`${main}res${path.sep}`))
        addResource(f.split(`${main}res${path.sep}`)[1].split(path.sep).join('/'), () => fs.readFileSync(f, 'utf8'));
      else if (f.endsWith('.aar')) {
        for (const [name, read] of aarEntries(f)) {
          if (name === 'AndroidManifest.xml') manifests.push({ from: f, xml: read() });
          else if (name.startsWith('res/') && name.split('/').length === 3) addResource(name.slice(4), read);
        }
      }
    }
  }
  return { dirs, manifests, resources };
}

const { dirs: linkedDirs, manifests: libraries, resources: libraryResources } = linkedLibraries();
check(
  libraries.some((m) => m.from.endsWith('.aar')),
  'no manifest inside a linked .aar was read (the notification library ships one)',
);

function prebuild(label, settings) {
  fs.rmSync(path.join(copy, 'android'), { recursive: true, force: true });
  const r = inCopy('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], settings);
  if (r.status !== 0) {
    problems.push(`${label}: expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
    return null;
  }
  const android = path.join(copy, 'android');
  const read = (f) => (fs.existsSync(path.join(android, f)) ? fs.readFileSync(path.join(android, f), 'utf8') : '');
  return { android, read, manifest: read('app/src/main/AndroidManifest.xml') };
}

function checkPermissions(label, project) {
  const own = permissionsOf(project.manifest);
  const all = new Set(own.asked);
  for (const lib of libraries) for (const p of permissionsOf(lib.xml).asked) all.add(p);
  for (const p of own.removed) all.delete(p);
  const got = [...all].sort();
  const extra = got.filter((p) => !EXPECTED.includes(p));
  const missing = EXPECTED.filter((p) => !got.includes(p));
  check(
    !extra.length && !missing.length,
    `${label}: the permission set differs: ${[...extra.map((p) => `+${p}`), ...missing.map((p) => `-${p}`)].join(' ')}`,
  );
  return got;
}

/** Every resource the manifest names exists in the app or a linked library, as aapt would insist at build time. */
function checkResources(label, project) {
  const res = path.join(project.android, 'app', 'src', 'main', 'res');
  const folders = fs.readdirSync(res);
  const values = folders
    .filter((d) => d === 'values' || d.startsWith('values-'))
    .flatMap((d) => fs.readdirSync(path.join(res, d)).map((f) => fs.readFileSync(path.join(res, d, f), 'utf8')))
    .concat(libraryResources.values)
    .join('\n');
  const appFile = (type, name) =>
    folders.some(
      (d) => (d === type || d.startsWith(`${type}-`)) && fs.readdirSync(path.join(res, d)).some((f) => f.split('.')[0] === name),
    );
  const exists = (type, name) =>
    ['color', 'string', 'style', 'dimen', 'bool', 'integer'].includes(type)
      ? new RegExp(`<${type}\\s+name="${name.replace(/\./g, '\\.')}"`).test(values)
      : appFile(type, name) || libraryResources.files.has(`${type}/${name}`);
  for (const [, type, name] of stripComments(project.manifest).matchAll(/"@(drawable|mipmap|color|raw|xml|string|style)\/([\w.]+)"/g)) {
    check(exists(type, name), `${label}: the manifest names @${type}/${name}, which neither the app nor a linked library has`);
  }
  // The names the notification code asks for at run time.
  const source = fs.readFileSync(path.join(app, 'src', 'utils', 'local_notification_service.ts'), 'utf8');
  const icon = source.match(/DEFAULT_ICON = '@drawable\/(\w+)'/)?.[1];
  const sound = source.match(/sound: '(\w+)'/)?.[1];
  check(icon && appFile('drawable', icon), `${label}: the notification icon @drawable/${icon} is not shipped`);
  check(sound && appFile('raw', sound), `${label}: the notification sound raw/${sound} is not shipped`);
}

/** The files of the project template inside the expo package (a .tgz), by their path in the template. */
function templateFiles() {
  const tar = zlib.gunzipSync(fs.readFileSync(path.join(path.dirname(requireFromCopy.resolve('expo/package.json')), 'template.tgz')));
  const files = new Map();
  for (let at = 0; at + 512 <= tar.length;) {
    const text = (from, len) => tar.toString('utf8', at + from, at + from + len).replace(/\0.*$/s, '');
    const name = text(0, 100);
    if (!name) break;
    const size = parseInt(text(124, 12).trim() || '0', 8);
    const prefix = text(345, 155);
    files.set((prefix ? `${prefix}/${name}` : name).replace(/^package\//, ''), tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** No picture of the template is left in place of the app's own (launcher icon, splash). */
function checkNoPlaceholders(label, project) {
  const res = path.join('app', 'src', 'main', 'res');
  for (const [name, bytes] of templateFiles()) {
    if (!name.startsWith(`android/${res.split(path.sep).join('/')}/`) || !/\.(png|webp)$/.test(name)) continue;
    const file = path.join(project.android, name.slice('android/'.length));
    check(!fs.existsSync(file) || !fs.readFileSync(file).equals(bytes), `${label}: ${name} is still the template's placeholder picture`);
  }
}

/** notifee's core library comes from a Maven repository inside its package: Gradle must be told where. */
function checkNotificationLibrary(label, project) {
  const line = project.read('gradle.properties').match(/^android\.extraMavenRepos=(.*)$/m)?.[1];
  const repos = line ? JSON.parse(line).map((r) => r.url) : [];
  const notifee = [...linkedDirs].find((d) => d.includes(`${path.sep}@notifee${path.sep}react-native${path.sep}`));
  check(notifee, `${label}: the notification library is not linked`);
  const found = repos.some((u) => {
    if (!u.startsWith('file:')) return false;
    const dir = fileURLToPath(u);
    const meta = path.join(dir, 'app', 'notifee', 'core', 'maven-metadata.xml');
    if (!fs.existsSync(meta)) return false;
    const version = fs.readFileSync(meta, 'utf8').match(/<release>([^<]+)<\/release>/)?.[1];
    const aar = path.join(dir, 'app', 'notifee', 'core', version ?? '-', `core-${version}.aar`);
    return fs.realpathSync(dir) === fs.realpathSync(path.join(notifee, 'libs')) && fs.existsSync(aar);
  });
  check(found, `${label}: no Gradle repository holds app.notifee:core (android.extraMavenRepos is ${line ?? 'not set'})`);
}

function checkGoogleServices(label, project, pushFile) {
  const applied = project.read('app/build.gradle').includes(GOOGLE_PLUGIN);
  const classpath = project.read('build.gradle').includes('com.google.gms:google-services');
  const copied = project.read('app/google-services.json');
  if (pushFile) {
    check(applied && classpath, `${label}: the Google services Gradle plugin is not applied although a push file was given`);
    check(copied === fs.readFileSync(pushFile, 'utf8'), `${label}: app/google-services.json is not the push file given`);
  } else {
    check(!applied && !classpath && !copied, `${label}: the Google services plugin or its file is there without a push file`);
  }
}

function checkCleartext(label, project, allowed) {
  const application = stripComments(project.manifest).match(/<application\b[^>]*>/)?.[0] ?? '';
  check(
    attr(application, 'android:usesCleartextTraffic') === String(allowed),
    `${label}: cleartext traffic should be ${allowed ? 'allowed' : 'off'}`,
  );
  check(!attr(application, 'android:networkSecurityConfig'), `${label}: a network security config would override the cleartext setting`);
}

function checkVersion(label, project) {
  const version = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8')).version;
  const [major, minor, patch] = version.split('.').map(Number);
  const gradle = project.read('app/build.gradle');
  check(
    gradle.includes(`versionCode ${major * 10000 + minor * 100 + patch}`),
    `${label}: versionCode is not the one package.json's version ${version} gives`,
  );
  check(gradle.includes(`versionName "${version}"`), `${label}: versionName is not package.json's version ${version}`);
}

try {
  // A development build without a push project.
  const dev = prebuild('development', {});
  if (dev) {
    const got = checkPermissions('development', dev);
    checkResources('development', dev);
    checkNoPlaceholders('development', dev);
    checkNotificationLibrary('development', dev);
    checkGoogleServices('development', dev, null);
    checkCleartext('development', dev, true);
    checkVersion('development', dev);
    console.log(
      `development build: ${got.length} permissions (${got.map((p) => p.replace('android.permission.', '')).join(', ')}), no Google services plugin`,
    );
  }

  // A release with a push project file (a small fake one for this app).
  const pushFile = path.join(work, 'google-services.json');
  fs.writeFileSync(
    pushFile,
    JSON.stringify({
      project_info: { project_number: '1', project_id: 'zelvo-check' },
      client: [
        {
          client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'com.zelvo.relaxation' } },
          api_key: [{ current_key: 'check' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  const rel = prebuild('release', { ZELVO_RELEASE: '1', ZELVO_SERVICE_ORIGIN: RELEASE_ORIGIN, ZELVO_GOOGLE_SERVICES_FILE: pushFile });
  if (rel) {
    checkPermissions('release', rel);
    checkResources('release', rel);
    checkNotificationLibrary('release', rel);
    checkGoogleServices('release', rel, pushFile);
    checkCleartext('release', rel, false);
    console.log('release build with a push file: permissions, resources, notification library, Google services plugin, cleartext checked');
  }

  // A release towards a plain HTTP service stops before anything is bundled, saying why.
  for (const origin of ['http://10.0.2.2:8787', undefined]) {
    const r = inCopy('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'export')], {
      ZELVO_RELEASE: '1',
      ...(origin ? { ZELVO_SERVICE_ORIGIN: origin } : {}),
    });
    check(
      r.status !== 0 && /needs ZELVO_SERVICE_ORIGIN set to the HTTPS origin/.test(r.stdout + r.stderr),
      `a release export with ${origin ?? 'no service origin'} did not stop with the HTTPS message`,
    );
  }

  // The texts the phone shows when the app asks for a permission, and no microphone.
  const intro = inCopy('npx', ['expo', 'config', '--type', 'introspect', '--json']);
  const plist = intro.status === 0 ? (JSON.parse(intro.stdout).ios?.infoPlist ?? {}) : {};
  for (const key of ['NSCameraUsageDescription', 'NSCalendarsUsageDescription', 'NSCalendarsFullAccessUsageDescription']) {
    check(
      typeof plist[key] === 'string' && /^Zelvo /.test(plist[key]),
      `the permission text ${key} is ${JSON.stringify(plist[key])}, not one of the app's own`,
    );
  }
  for (const key of ['NSMicrophoneUsageDescription', 'NSRemindersUsageDescription']) {
    check(!(key in plist), `the app asks for ${key}, which it never uses`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
check(!fs.existsSync(path.join(app, 'android')), 'app/android exists: generated projects belong in a temporary copy');

if (problems.length) {
  for (const p of problems) console.error(`- ${p}`);
  process.exit(1);
}
console.log('Android prebuild check: ok');
