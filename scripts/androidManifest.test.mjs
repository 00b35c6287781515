/*
 * Tries the manifest readers and the judge on small XML texts built here, then runs the whole
 * check once as a child process against an edited copy of the real app config. The builders at the
 * top make the inputs: one for a manifest, one for the extraction rules and one for their
 * exclusions. Their defaults raise no fault, so a test changes just the part it is about and can
 * count the faults exactly. The last test differs from the others: it needs app.config.ts and the
 * installed packages, and generates an Android project.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  allowsBackup,
  extractionLeaks,
  extractionRulesName,
  judgeManifest,
  permissionsOf,
} from './androidManifest.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each manifest built here carries a commented-out READ_CONTACTS, so a test that compares whole
 * permission or fault lists also proves that comments are ignored. The second argument replaces
 * the default attributes instead of adding to them: passing only a label leaves allowBackup out.
 */
const manifest = (permissions, application = 'android:allowBackup="false"') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <!-- <uses-permission android:name="android.permission.READ_CONTACTS"/> -->
  <application android:name=".MainApplication" ${application}></application>
</manifest>`;

const ALLOWED = ['android.permission.CAMERA', 'android.permission.INTERNET'];

/**
 * Written out apart from APP_DOMAINS on purpose of comparison: a domain added there and not here
 * makes NOTHING_OUT leak, and the tests that expect no faults fail.
 */
const DOMAINS =
  'root file database sharedpref external device_root device_file device_database device_sharedpref';
/**
 * One argument fills both sections, so one gap is reported twice, once per section; pass the
 * second to make the transfer differ from the cloud backup.
 */
const rules = (cloud, transfer = cloud) => `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>${cloud}</cloud-backup>
  <device-transfer>${transfer}</device-transfer>
</data-extraction-rules>`;
/**
 * The exclusions carry no path, which is what counts as excluding a domain whole. The default skip
 * matches no domain, so all nine are excluded; 'file' leaves eight.
 */
const excludeAll = (skip = '') =>
  DOMAINS.split(' ')
    .filter((domain) => domain !== skip)
    .map((domain) => `<exclude domain="${domain}"/>`)
    .join('');
const NOTHING_OUT = rules(excludeAll());

describe('the manifest check', () => {
  test('reads asked and removed permissions, leaving comments out', () => {
    const xml = manifest(
      '<uses-permission android:name="android.permission.CAMERA"/>\n' +
        '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>\n' +
        '<uses-permission-sdk-23 android:name="android.permission.INTERNET" />',
    );
    // The asked list follows the order of the tag names in permissionsOf, not of the document:
    // plain uses-permission entries come before the sdk-23 ones wherever they stand.
    assert.deepEqual(permissionsOf(xml), {
      asked: ['android.permission.CAMERA', 'android.permission.INTERNET'],
      removed: ['android.permission.VIBRATE'],
    });
  });

  for (const [application, expected] of [
    ['android:allowBackup="false"', false],
    ['android:allowBackup="true"', true],
    ['android:label="x"', true], // Android's default
  ]) {
    test(`an application with ${application} allows backup: ${expected}`, () => {
      assert.equal(allowsBackup(manifest('', application)), expected);
    });
  }

  test('passes the allowed permissions without backup', () => {
    const result = judgeManifest({
      app: manifest('<uses-permission android:name="android.permission.CAMERA"/>'),
      libraries: [
        {
          name: 'expo-file-system',
          xml: manifest('<uses-permission android:name="android.permission.INTERNET"/>'),
        },
      ],
      allowed: ALLOWED,
      extractionRules: NOTHING_OUT,
    });
    assert.deepEqual(result.faults, []);
    // INTERNET is credited to the library because the app did not ask for it; had both asked,
    // 'from' would read 'app', which is entered first.
    assert.deepEqual(result.permissions, [
      { name: 'android.permission.CAMERA', from: 'app' },
      { name: 'android.permission.INTERNET', from: 'expo-file-system' },
    ]);
  });

  test('fails on a permission added by the app or a library, unless the app removes it', () => {
    const result = judgeManifest({
      app: manifest(
        '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>\n' +
          '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
      ),
      libraries: [
        {
          name: 'expo-file-system',
          xml: manifest(
            '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>\n' +
              '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>',
          ),
        },
      ],
      allowed: ALLOWED,
      extractionRules: NOTHING_OUT,
    });
    // Three permissions are requested but two faults remain: the app's remove entry also cancels
    // the library's WRITE_EXTERNAL_STORAGE. Faults come sorted by permission name, so
    // READ_EXTERNAL_STORAGE precedes SYSTEM_ALERT_WINDOW although the app's own was collected
    // first.
    assert.equal(result.faults.length, 2);
    assert.match(
      result.faults[0],
      /^android\.permission\.READ_EXTERNAL_STORAGE \(from expo-file-system\)/,
    );
    assert.match(result.faults[1], /^android\.permission\.SYSTEM_ALERT_WINDOW \(from app\)/);
  });

  test('fails on a manifest that allows backup', () => {
    const result = judgeManifest({
      app: manifest('', 'android:allowBackup="true"'),
      libraries: [],
      allowed: ALLOWED,
      extractionRules: NOTHING_OUT,
    });
    // With no permissions asked and nothing let out by the rules, the backup fault is the only one
    // possible.
    assert.equal(result.faults.length, 1);
    assert.match(result.faults[0], /allowBackup/);
  });

  test('names the rules resource of the application', () => {
    assert.equal(
      extractionRulesName(manifest('', 'android:dataExtractionRules="@xml/no_data_extraction"')),
      'no_data_extraction',
    );
    // The default application names no rules resource, which gives null; judgeManifest gets its
    // rules text separately and never calls this reader.
    assert.equal(extractionRulesName(manifest('')), null);
  });

  // Each row gives a title, the rules text and the exact leaks, cloud backup before transfer. An
  // exclusion with a path such as journal.db leaves the rest of its domain open, so database still
  // counts as not excluded. The include row excludes every domain as well, so the include alone is
  // reported.
  for (const [what, text, leaks] of [
    ['rules that exclude every domain from both', NOTHING_OUT, []],
    [
      'no rules at all',
      null,
      ['no data extraction rules: Android 12 moves the app data to a new phone'],
    ],
    [
      'a transfer that keeps the files',
      rules(excludeAll(), excludeAll('file')),
      ['device-transfer: file not excluded'],
    ],
    [
      'an exclusion of one path only',
      rules(excludeAll('database') + '<exclude domain="database" path="journal.db"/>'),
      ['cloud-backup: database not excluded', 'device-transfer: database not excluded'],
    ],
    [
      'an include',
      rules(excludeAll() + '<include domain="file" path="offline_capturas.json"/>'),
      ['cloud-backup: includes files', 'device-transfer: includes files'],
    ],
    [
      'a missing section',
      '<data-extraction-rules><cloud-backup>' +
        excludeAll() +
        '</cloud-backup></data-extraction-rules>',
      ['device-transfer: no section, so every domain goes'],
    ],
  ]) {
    test(`data extraction: ${what}`, () => {
      assert.deepEqual(extractionLeaks(text), leaks);
    });
  }

  test('the generated project of an app config that asks for SYSTEM_ALERT_WINDOW fails the check', () => {
    const config = readFileSync(join(root, 'app.config.ts'), 'utf8');
    // The first replacement takes out the existing entry for the permission, the second asks for
    // it right after CAMERA. Both match the config's exact quotes and commas, and only the first
    // occurrence.
    const asking = config
      .replace("'android.permission.SYSTEM_ALERT_WINDOW',", '')
      .replace(
        "'android.permission.CAMERA',",
        "'android.permission.CAMERA',\n      'android.permission.SYSTEM_ALERT_WINDOW',",
      );
    // A replace that finds nothing returns the text unchanged, without an error. This stops the
    // test when neither edit took hold, before the slow run on an unedited config.
    assert.notEqual(asking, config, 'the test edits the real config');
    const folder = mkdtempSync(join(tmpdir(), 'asking-config-'));
    try {
      const file = join(folder, 'app.config.ts');
      writeFileSync(file, asking);
      const run = spawnSync(
        process.execPath,
        [join(root, 'scripts', 'check-android-manifest.mjs'), '--config', file],
        {
          encoding: 'utf8',
        },
      );
      // Status 1 alone proves little, since an uncaught error such as a failed prebuild also exits
      // with 1. The match on stderr below shows that the permission was the reason; the child's
      // output is the assertion message to help tell them apart.
      assert.equal(run.status, 1, run.stdout + run.stderr);
      assert.match(
        run.stderr,
        /android\.permission\.SYSTEM_ALERT_WINDOW \(from app\) is not in scripts\/android-permissions\.json/,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
