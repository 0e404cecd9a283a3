// The committed Android and iOS projects: what lets the phone builds reach the user's agents, and that a
// `cap sync` of the current web build leaves them as committed. Needs a web build in dist/ (npm test makes one).
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path) => readFileSync(join(root, path), 'utf8');
const withoutComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');
const tags = (xml, name) => withoutComments(xml).match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
const attr = (tag, name) => tag.match(new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`))?.[1];

// Just enough of the plist format for Info.plist: dict, array, string, integer, true, false.
function parsePlist(xml) {
  const tokens = withoutComments(xml)
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>/g, '')
    .match(/<[^>]+>|[^<]+/g)
    .filter((token) => token.trim() !== '');
  let at = tokens.indexOf('<plist version="1.0">') + 1;
  const text = (close) => {
    const value = tokens[at] === close ? '' : tokens[at++];
    assert.equal(tokens[at++], close);
    return value;
  };
  const value = () => {
    const open = tokens[at++];
    if (open === '<true/>' || open === '<false/>') return open === '<true/>';
    if (open === '<string/>') return '';
    if (open === '<string>') return text('</string>');
    if (open === '<integer>') return Number(text('</integer>'));
    if (open === '<array>') {
      const items = [];
      while (tokens[at] !== '</array>') items.push(value());
      at++;
      return items;
    }
    if (open === '<dict>') {
      const entries = {};
      while (tokens[at] !== '</dict>') {
        assert.equal(tokens[at++], '<key>');
        const key = text('</key>');
        entries[key] = value();
      }
      at++;
      return entries;
    }
    throw new Error(`unexpected plist token ${open}`);
  };
  return value();
}

// Content hash of every file under android/ and ios/ that git tracks or would track.
function nativeFiles() {
  const list = (...args) => execFileSync('git', ['ls-files', '-z', ...args, '--', 'android', 'ios'], { cwd: root });
  const paths = [...String(list()).split('\0'), ...String(list('--others', '--exclude-standard')).split('\0')];
  const files = new Map();
  for (const path of paths.filter(Boolean)) {
    const full = join(root, path);
    files.set(path, existsSync(full) ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'missing');
  }
  return files;
}

// Capacitor releases core and CLI together and the two platforms together, not always all four at once.
test('Capacitor core and CLI are one version, Android and iOS another, all of one major line', () => {
  const [core, cli, android, ios] = ['core', 'cli', 'android', 'ios'].map(
    (name) => JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)).version,
  );
  assert.equal(cli, core, 'CLI and core differ');
  assert.equal(ios, android, 'Android and iOS differ');
  const major = (version) => version.split('.')[0];
  assert.equal(major(android), major(core), `core ${core} and the platforms ${android} are of two lines`);
});

test('Android asks for the network and allows cleartext and user-installed CAs for every host', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = tags(manifest, 'uses-permission').map((tag) => attr(tag, 'android:name'));
  assert.ok(permissions.includes('android.permission.INTERNET'), 'no INTERNET permission');

  const [application] = tags(manifest, 'application');
  const reference = attr(application, 'android:networkSecurityConfig');
  assert.match(reference ?? '', /^@xml\/\w+$/, 'the application names no network security config');
  const config = withoutComments(read(`android/app/src/main/res/xml/${reference.slice('@xml/'.length)}.xml`));

  const base = config.match(/<base-config\b([^>]*)>([\s\S]*?)<\/base-config>/);
  assert.ok(base, 'no base-config');
  assert.equal(attr(base[1], 'cleartextTrafficPermitted'), 'true');
  const sources = tags(base[2], 'certificates').map((tag) => attr(tag, 'src'));
  assert.deepEqual(sources.sort(), ['system', 'user']);
  // A domain-config would take its hosts out of the base rules.
  assert.equal(tags(config, 'domain-config').length, 0);
});

test("Android's instrumented test expects the app's own package, the app id of capacitor.config.ts", () => {
  const appId = /appId:\s*'([^']+)'/.exec(read('capacitor.config.ts'))?.[1];
  assert.equal(appId, 'org.orvane.app');
  assert.match(read('android/app/build.gradle'), new RegExp(`applicationId "${appId.replaceAll('.', '\\.')}"`));
  const java = read('android/app/src/androidTest/java/com/getcapacitor/myapp/ExampleInstrumentedTest.java');
  const expected = [...java.matchAll(/assertEquals\("([^"]*)", appContext\.getPackageName\(\)\)/g)].map((m) => m[1]);
  assert.deepEqual(expected, [appId]);
});

test('iOS allows plain http to any host and says why it reaches the local network', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist'));
  // Any of the narrower keys makes iOS ignore NSAllowsArbitraryLoads.
  assert.deepEqual(plist.NSAppTransportSecurity, { NSAllowsArbitraryLoads: true });
  assert.equal(typeof plist.NSLocalNetworkUsageDescription, 'string');
  assert.ok(plist.NSLocalNetworkUsageDescription.trim().length > 20, 'local network reason is missing or too short');
});

test('Android may notify and keep watching: the permissions, the foreground service and its stop button', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = tags(manifest, 'uses-permission').map((tag) => [
    attr(tag, 'android:name'),
    attr(tag, 'tools:node'),
  ]);
  const granted = permissions.filter(([, node]) => node !== 'remove').map(([name]) => name);
  // Android 13 and later ask for POST_NOTIFICATIONS at run time; a special-use service needs its own permission.
  for (const name of ['POST_NOTIFICATIONS', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE']) {
    assert.ok(granted.includes(`android.permission.${name}`), `no ${name} permission`);
  }
  // The notifications are shown at once; the plugin's exact-alarm permission would only bring a settings screen.
  assert.ok(
    permissions.some(([name, node]) => name === 'android.permission.SCHEDULE_EXACT_ALARM' && node === 'remove'),
  );
  assert.match(withoutComments(manifest), /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);

  const plugin = 'io.capawesome.capacitorjs.plugins.foregroundservice';
  const service = withoutComments(manifest).match(/<service\b([^>]*)>([\s\S]*?)<\/service>/);
  assert.ok(service, 'no foreground service');
  assert.equal(attr(service[1], 'android:name'), `${plugin}.AndroidForegroundService`);
  assert.equal(attr(service[1], 'android:foregroundServiceType'), 'specialUse');
  assert.equal(attr(service[1], 'android:exported'), 'false');
  const [property] = tags(service[2], 'property');
  assert.equal(attr(property, 'android:name'), 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE');
  assert.ok((attr(property, 'android:value') ?? '').length > 40, 'the special use is not explained');
  const receivers = tags(manifest, 'receiver').map((tag) => attr(tag, 'android:name'));
  assert.ok(receivers.includes(`${plugin}.NotificationActionBroadcastReceiver`), 'no receiver for the stop button');

  // The code asks for the same type and icon, and the plugins' native projects are part of the build.
  const watch = read('src/platform/notify/background-watch.ts');
  assert.match(watch, /SPECIAL_USE = 0x40000000/);
  const icons = [
    ...watch.matchAll(/smallIcon: '(\w+)'/g),
    ...read('capacitor.config.ts').matchAll(/smallIcon: '(\w+)'/g),
  ];
  assert.ok(icons.length >= 2);
  for (const [, icon] of icons) {
    assert.ok(existsSync(join(root, `android/app/src/main/res/drawable/${icon}.xml`)), `no drawable ${icon}`);
  }
  const gradle = read('android/capacitor.settings.gradle');
  for (const project of ['capacitor-local-notifications', 'capawesome-team-capacitor-android-foreground-service']) {
    assert.ok(gradle.includes(`include ':${project}'`), `${project} is not in the Android build`);
  }
});

test("Android's alarm channel is of high importance, and the code names it", () => {
  const code = read('src/platform/notify/native-notifications.ts');
  const channel = code.match(/ALARMS_CHANNEL = \{([^}]*)\}/)?.[1] ?? '';
  assert.match(channel, /id: 'alarms'/);
  assert.match(channel, /name: 'Alarms'/);
  // NotificationManager.IMPORTANCE_HIGH
  assert.match(channel, /importance: 4 as const/);
  assert.match(code, /channelId: ALARMS_CHANNEL\.id/);
});

test('iOS says why it reaches the network for alarms, shows notifications while open, and claims no background work', () => {
  const plist = parsePlist(read('ios/App/App/Info.plist'));
  assert.match(plist.NSLocalNetworkUsageDescription, /alarms/);
  // Orvane alerts on iOS only while it is open; a background mode would promise more than it does.
  assert.equal(plist.UIBackgroundModes, undefined);
  const config = read('capacitor.config.ts');
  assert.match(config, /presentationOptions: \[[^\]]*'banner'/);
  assert.match(read('ios/App/CapApp-SPM/Package.swift'), /\.product\(name: "CapacitorLocalNotifications"/);
});

test('iOS keeps no HTTP cache, so native agent requests always reach the agent', () => {
  const code = read('ios/App/App/AppDelegate.swift').replace(/\/\/.*$/gm, '');
  assert.match(code, /URLCache\.shared\s*=\s*URLCache\(memoryCapacity:\s*0,\s*diskCapacity:\s*0\b/);
});

test('cap sync of the web build leaves the committed native projects unchanged', () => {
  const web = join(root, 'dist/orvane/browser/index.html');
  assert.ok(existsSync(web), 'no web build in dist/orvane/browser: run npm run build first');
  const before = nativeFiles();
  // Through the npm script, as the README runs it, so the tool runs on the project's Node.
  execFileSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', 'cap', '--', 'sync'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  assert.deepEqual(nativeFiles(), before);

  // The sync did run: both projects hold this build and the config that leaves the web view's fetch alone.
  for (const dir of ['android/app/src/main/assets', 'ios/App/App']) {
    assert.equal(read(`${dir}/public/index.html`), readFileSync(web, 'utf8'), `${dir} holds another build`);
    const config = JSON.parse(read(`${dir}/capacitor.config.json`));
    assert.equal(config.appId, 'org.orvane.app');
    assert.equal(config.plugins.CapacitorHttp.enabled, false);
  }
});
