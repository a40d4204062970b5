// Ships the notification resources that the local notification settings name: the small
// icon "@drawable/morvell_icon" and the raw sound "noti_sound", and makes the icon and the
// app's notification colour the push service's defaults too.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const SOURCE = path.join('assets', 'notifications');
const RESOURCES = [
  ['morvell_icon.xml', 'drawable'],
  ['noti_sound.wav', 'raw'],
];
const COLOR_NAME = 'notification_icon_color';
const COLOR = '#4CAF50';

function upsertMetaData(application, name, value) {
  application['meta-data'] ??= [];
  const entries = application['meta-data'];
  const entry = entries.find((m) => m.$['android:name'] === name);
  const attrs = { 'android:name': name, ...value };
  if (entry) entry.$ = attrs;
  else entries.push({ $: attrs });
}

module.exports = function withNotificationResources(config) {
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [file, dir] of RESOURCES) {
        await fs.promises.mkdir(path.join(res, dir), { recursive: true });
        await fs.promises.copyFile(path.join(c.modRequest.projectRoot, SOURCE, file), path.join(res, dir, file));
      }
      return c;
    },
  ]);
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, { name: COLOR_NAME, value: COLOR });
    return c;
  });
  return withAndroidManifest(config, (c) => {
    c.modResults.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    upsertMetaData(application, 'com.google.firebase.messaging.default_notification_icon', {
      'android:resource': '@drawable/morvell_icon',
    });
    // The messaging library declares this one too (from firebase.json); the app's value wins.
    upsertMetaData(application, 'com.google.firebase.messaging.default_notification_color', {
      'android:resource': `@color/${COLOR_NAME}`,
      'tools:replace': 'android:resource',
    });
    return c;
  });
};
