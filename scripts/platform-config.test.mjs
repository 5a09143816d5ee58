// Run with: npm run test:scripts  (node --test scripts/)
import assert from 'node:assert/strict';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';

import {
  ANDROID_MANIFEST,
  IOS_INFO_PLIST,
  NETWORK_SECURITY_CONFIG,
  manifestWithNetworkSecurityConfig,
  writePlatformConfig,
} from './platform-config.mjs';

/** A copy of the committed native files to write into. */
function projectCopy() {
  const root = mkdtempSync(join(tmpdir(), 'urnavox-platform-'));
  for (const path of [ANDROID_MANIFEST, IOS_INFO_PLIST]) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    cpSync(path, join(root, path));
  }
  mkdirSync(dirname(join(root, NETWORK_SECURITY_CONFIG)), { recursive: true });
  return root;
}

const read = (root, path) => readFileSync(join(root, path), 'utf8');

/** What the Android files allow: the cleartext hosts and the app-wide switches. */
function androidPolicy(root) {
  const xml = read(root, NETWORK_SECURITY_CONFIG);
  const manifest = read(root, ANDROID_MANIFEST);
  const cleartextDomains = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ].flatMap((block) => [...block[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((d) => d[1]));
  return {
    cleartextDomains,
    baseCleartext: /<base-config cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1],
    referencesConfig: manifest.includes(
      'android:networkSecurityConfig="@xml/network_security_config"',
    ),
    appWideCleartext: /usesCleartextTraffic/.test(manifest),
    subdomains: /includeSubdomains="true"/.test(xml),
  };
}

/** A small reader for the plist subset Xcode writes (dict, array, key, string, true, false). */
function readPlist(text) {
  const tokens = [...text.matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)];
  let i = 0;
  const value = () => {
    const [, closing, tag, selfClosing] = tokens[i++];
    assert.equal(closing, '', 'unexpected closing tag');
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') return (i++, tokens[i - 2][4]);
    if (tag === 'array') {
      const items = [];
      while (tokens[i][1] !== '/') items.push(value());
      i++;
      return items;
    }
    assert.equal(tag, 'dict');
    const dict = {};
    if (selfClosing) return dict;
    while (tokens[i][1] !== '/') {
      assert.equal(tokens[i][2], 'key');
      const key = tokens[i][4];
      i += 2;
      assert.ok(!(key in dict), `duplicate key ${key}`);
      dict[key] = value();
    }
    i++;
    return dict;
  };
  const top = value();
  assert.equal(i, tokens.length, 'trailing content after the top-level dict');
  return top;
}

const iosPolicy = (root) => readPlist(read(root, IOS_INFO_PLIST)).NSAppTransportSecurity;

const CASES = [
  ['a named host over http', 'http://voti.example.it/Urnavox/', 'voti.example.it'],
  ['an address with a port over http', 'http://192.168.1.20:8100/Urnavox/', '192.168.1.20'],
  ['the delivered default', 'http://localhost:8100/Urnavox/', 'localhost'],
  ['an IPv6 literal over http', 'http://[fd00::2]:8100/Urnavox/', 'fd00::2'],
  ['https', 'https://voti.example.it/Urnavox/', null],
];

describe('native network settings written for the results server', () => {
  for (const [name, serverBase, host] of CASES) {
    test(`${name}: cleartext to ${host ?? 'no host'} and nothing app-wide`, () => {
      const root = projectCopy();
      writePlatformConfig(root, serverBase);

      const android = androidPolicy(root);
      assert.deepEqual(android.cleartextDomains, host === null ? [] : [host]);
      assert.equal(android.baseCleartext, 'false');
      assert.equal(android.referencesConfig, true);
      assert.equal(android.appWideCleartext, false);
      assert.equal(android.subdomains, false);

      const ats = iosPolicy(root);
      if (host === null) {
        assert.equal(ats, undefined);
      } else {
        assert.deepEqual(ats, {
          NSExceptionDomains: {
            [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
          },
        });
      }
      // The rest of Info.plist is left as the CLI wrote it.
      const plist = readPlist(read(root, IOS_INFO_PLIST));
      assert.equal(plist.CFBundleDisplayName, 'Urnavox');
    });
  }

  test('a changed setting replaces the exception, and a second run changes nothing', () => {
    const root = projectCopy();
    writePlatformConfig(root, 'http://vecchio.example.it/Urnavox/');
    writePlatformConfig(root, 'http://nuovo.example.it/Urnavox/');
    assert.deepEqual(androidPolicy(root).cleartextDomains, ['nuovo.example.it']);
    assert.deepEqual(Object.keys(iosPolicy(root).NSExceptionDomains), ['nuovo.example.it']);

    const files = [NETWORK_SECURITY_CONFIG, ANDROID_MANIFEST, IOS_INFO_PLIST];
    const before = files.map((path) => read(root, path));
    writePlatformConfig(root, 'http://nuovo.example.it/Urnavox/');
    assert.deepEqual(
      files.map((path) => read(root, path)),
      before,
    );

    writePlatformConfig(root, 'https://nuovo.example.it/Urnavox/');
    assert.deepEqual(androidPolicy(root).cleartextDomains, []);
    assert.equal(iosPolicy(root), undefined);
  });

  test('an app-wide cleartext switch in the manifest is taken out', () => {
    const manifest =
      '<manifest>\n    <application\n        android:usesCleartextTraffic="true"\n' +
      '        android:networkSecurityConfig="@xml/other"\n        android:label="x">\n' +
      '    </application>\n</manifest>\n';
    const root = projectCopy();
    writeFileSync(join(root, ANDROID_MANIFEST), manifest);
    writePlatformConfig(root, 'http://voti.example.it/Urnavox/');
    const written = read(root, ANDROID_MANIFEST);
    assert.equal(/usesCleartextTraffic/.test(written), false);
    assert.equal(written.match(/networkSecurityConfig=/g)?.length, 1);
    assert.equal(written, manifestWithNetworkSecurityConfig(written));
  });
});
