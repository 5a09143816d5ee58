// Run with: npm run test:scripts  (node --test scripts/)
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import {
  ANDROID_MANIFEST,
  ANDROID_PROPERTIES,
  IOS_INFO_PLIST,
  IOS_INFO_TEMPLATE,
  IOS_XCCONFIG,
  LOCAL_NETWORK_USAGE,
  NETWORK_SECURITY_CONFIG,
  manifestWithNetworkSecurityConfig,
  writePlatformConfig,
} from './platform-config.mjs';

/**
 * Found from this script's own location, so the tests read the same tree whatever directory they
 * are started from.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Runs git without a shell and returns its output as text; a non-zero exit throws, so a failed git
 * step fails the test that made it.
 */
const git = (cwd, ...args) => execFileSync('git', args, { cwd, encoding: 'utf8' });

/**
 * Every directory made by projectCopy is entered here, before it is filled, so the hook below
 * removes it even when the copying or a test fails.
 */
const copies = [];
after(() => {
  for (const root of copies) rmSync(root, { recursive: true, force: true });
});

/**
 * A fresh clone of the native projects, as git holds them: their files, the
 * ignore files and package.json, committed in a repository of their own.
 */
function projectCopy() {
  const root = mkdtempSync(join(tmpdir(), 'urnavox-platform-'));
  copies.push(root);
  // Tracked files and new ones not yet committed are listed, but not ignored ones, so files
  // generated by a sync in the working tree stay out of the copy. With -z, names come unquoted and
  // separated by NUL; the first filter also drops the empty string after the last NUL, and the
  // second drops files deleted from disk but still in git's index.
  const tracked = git(repo, 'ls-files', '-z', '--cached', '--others', '--exclude-standard', '--')
    .split('\0')
    .filter((path) => /^(android\/|ios\/|\.gitignore$|package\.json$)/.test(path))
    .filter((path) => existsSync(join(repo, path)));
  for (const path of tracked) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    cpSync(join(repo, path), join(root, path));
  }
  // The commit gives git status a baseline, against which a later sync can be judged. Name and
  // email are passed for this one command, since a machine may have no git identity and the commit
  // would then fail.
  git(root, 'init', '-q');
  git(root, 'add', '-A');
  git(root, '-c', 'user.name=t', '-c', 'user.email=t@example.it', 'commit', '-qm', 'clone');
  return root;
}

const read = (root, path) => readFileSync(join(root, path), 'utf8');

/** What the Android files allow: the cleartext hosts and the app-wide switches. */
function androidPolicy(root) {
  const xml = read(root, NETWORK_SECURITY_CONFIG);
  const manifest = read(root, ANDROID_MANIFEST);
  // Two passes: the outer match takes each block that permits cleartext, the inner one the hosts
  // within it. A domain listed in a block without that permission is therefore not counted.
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
  // Each token holds the closing slash, the tag name, the self-closing slash and the text up to
  // the next tag. The XML declaration, comments and the plist element match none of the names, so
  // the note the sync writes is passed over.
  const tokens = [...text.matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)];
  let i = 0;
  // Reads one value starting at token i and leaves i just after it; nested arrays and dicts call
  // it again and share the same i.
  const value = () => {
    const [, closing, tag, selfClosing] = tokens[i++];
    assert.equal(closing, '', 'unexpected closing tag');
    // These are self-closing, so one token is the whole value and there is no closing tag to step
    // over.
    if (tag === 'true' || tag === 'false') return tag === 'true';
    // Steps over the closing tag, then returns the text of the opening one: if that was token 4, i
    // is 5 on entry to this line and 6 after the step, and tokens[4] holds the text.
    if (tag === 'string') return (i++, tokens[i - 2][4]);
    if (tag === 'array') {
      const items = [];
      while (tokens[i][1] !== '/') items.push(value());
      i++;
      return items;
    }
    assert.equal(tag, 'dict');
    const dict = {};
    // A self-closing dict has no closing token; going on to the loop would take the parent's
    // entries for its own.
    if (selfClosing) return dict;
    while (tokens[i][1] !== '/') {
      assert.equal(tokens[i][2], 'key');
      const key = tokens[i][4];
      // Passes the key's opening and closing tags, so that value() starts at the tag that follows.
      i += 2;
      // Without this check a second entry would silently replace the first, and a sync that added
      // its exception beside an old one would go unnoticed.
      assert.ok(!(key in dict), `duplicate key ${key}`);
      dict[key] = value();
    }
    i++;
    return dict;
  };
  const top = value();
  // Tokens left over would mean that entries were written after the top-level dict had closed.
  assert.equal(i, tokens.length, 'trailing content after the top-level dict');
  return top;
}

/** "name = value" (xcconfig) or "name=value" (properties) lines, comments left out. */
function settings(text) {
  // The captured remainder becomes the second item of the split: "a = b=c" gives "a", "b=c" and an
  // empty string, of which the first two are kept. A name with nothing after the sign gets an
  // empty string, which is how "no refusal" is written.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => line.trim() !== '' && !/^\s*(#|\/\/)/.test(line))
      .map((line) => line.split(/\s*=\s*(.*)/s).slice(0, 2)),
  );
}

/** What each platform's build reads: version, build number, whether a release is refused. */
function builds(root) {
  // Only an empty refusal counts as a release allowed. A missing line reads as undefined and so
  // comes out as refused, which fails the cases that expect false.
  const android = settings(read(root, ANDROID_PROPERTIES));
  const ios = settings(read(root, IOS_XCCONFIG));
  return {
    android: [android.versionName, android.versionCode, android.releaseRefusal !== ''],
    ios: [ios.MARKETING_VERSION, ios.CURRENT_PROJECT_VERSION, ios.URNAVOX_RELEASE_REFUSAL !== ''],
  };
}

/**
 * Undefined when the plist has no such entry, as is expected for an https setting.
 */
const iosPolicy = (root) => readPlist(read(root, IOS_INFO_PLIST)).NSAppTransportSecurity;
/**
 * The whole entry is compared with this by deepEqual, so an extra host or an app-wide permission
 * beside NSExceptionDomains fails as well.
 */
const exceptionFor = (host) => ({
  NSExceptionDomains: {
    [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
  },
});

/**
 * Each row gives a name, the setting and the host expected in the native files: without port or
 * path, an IPv6 address without its brackets, and null where no cleartext is to be allowed.
 */
const CASES = [
  ['a named host over http', 'http://voti.example.it/Urnavox/', 'voti.example.it'],
  ['an address with a port over http', 'http://192.168.1.20:8100/Urnavox/', '192.168.1.20'],
  ['the Android emulator', 'http://10.0.2.2:8100/Urnavox/', '10.0.2.2'],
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

      assert.deepEqual(iosPolicy(root), host === null ? undefined : exceptionFor(host));
      // The rest of Info.plist is the template's.
      const plist = readPlist(read(root, IOS_INFO_PLIST));
      const template = readPlist(read(root, IOS_INFO_TEMPLATE));
      // These two entries are the ones a sync may add, depending on the setting; deleting one that
      // is absent does nothing.
      delete plist.NSAppTransportSecurity;
      delete plist.NSLocalNetworkUsageDescription;
      assert.deepEqual(plist, template);
      // A known value from the template shows that the reader found real entries; two empty
      // results would also have compared equal.
      assert.equal(template.CFBundleDisplayName, 'Urnavox');
    });
  }

  test('iOS asks leave to reach a server on the local network, and only then', () => {
    const root = projectCopy();
    // All four settings go through one copy, the asking ones first, so a question left over from
    // an earlier sync would show in the later rows.
    for (const [serverBase, asked] of [
      ['http://192.168.1.20:8100/Urnavox/', true],
      ['http://aula.local:8100/Urnavox/', true],
      ['http://localhost:8100/Urnavox/', false],
      ['http://voti.example.it/Urnavox/', false],
    ]) {
      writePlatformConfig(root, serverBase);
      const usage = readPlist(read(root, IOS_INFO_PLIST)).NSLocalNetworkUsageDescription;
      assert.equal(usage, asked ? LOCAL_NETWORK_USAGE : undefined, serverBase);
    }
  });

  test('syncing against two servers leaves the clone clean, each time with its own files', () => {
    const root = projectCopy();
    // Ignored files are listed with "!!", and untracked files one by one instead of as a folder,
    // so the output can be compared path by path.
    const status = () => git(root, 'status', '--porcelain', '--ignored', '--untracked-files=all');
    const generated = [NETWORK_SECURITY_CONFIG, ANDROID_PROPERTIES, IOS_INFO_PLIST, IOS_XCCONFIG];
    const ignoredAll = generated.map((path) => `!! ${path}`).sort();
    // The copy must start with neither changes nor ignored files, or the lists below would prove
    // nothing about the sync.
    assert.equal(status(), '');

    for (const [serverBase, host, refused] of [
      ['http://10.0.2.2:8100/Urnavox/', '10.0.2.2', true],
      ['http://voti.example.it/Urnavox/', 'voti.example.it', false],
    ]) {
      writePlatformConfig(root, serverBase);
      // The manifest is written too but is tracked, so it must come out identical to the committed
      // one: a difference would add a modified line to this list.
      assert.deepEqual(status().trim().split('\n').sort(), ignoredAll, serverBase);
      assert.deepEqual(androidPolicy(root).cleartextDomains, [host]);
      assert.deepEqual(iosPolicy(root), exceptionFor(host));
      // These values follow the version in the repository's package.json, so raising it there
      // means changing them here.
      assert.deepEqual(builds(root), {
        android: ['1.0.0', '10000', refused],
        ios: ['1.0.0', '10000', refused],
      });
    }
  });

  test('the version and build number follow package.json', () => {
    const root = projectCopy();
    const manifest = JSON.parse(read(root, 'package.json'));
    writeFileSync(join(root, 'package.json'), JSON.stringify({ ...manifest, version: '1.2.3' }));
    writePlatformConfig(root, 'https://voti.example.it/Urnavox/');
    // The expected build number leaves two digits each for the minor and patch numbers: 1.2.3
    // becomes 10203.
    assert.deepEqual(builds(root), {
      android: ['1.2.3', '10203', false],
      ios: ['1.2.3', '10203', false],
    });

    writeFileSync(
      join(root, 'package.json'),
      JSON.stringify({ ...manifest, version: '1.2.3-rc.1' }),
    );
    // The version is worked out before anything is written, so a refused one must leave the
    // properties of the 1.2.3 sync in place.
    const before = read(root, ANDROID_PROPERTIES);
    assert.throws(
      () => writePlatformConfig(root, 'https://voti.example.it/Urnavox/'),
      /version "1\.2\.3-rc\.1" gives the phones no build number/,
    );
    assert.equal(read(root, ANDROID_PROPERTIES), before);
  });

  test('a changed setting replaces the exception, and a second run changes nothing', () => {
    const root = projectCopy();
    writePlatformConfig(root, 'http://vecchio.example.it/Urnavox/');
    writePlatformConfig(root, 'http://nuovo.example.it/Urnavox/');
    assert.deepEqual(androidPolicy(root).cleartextDomains, ['nuovo.example.it']);
    assert.deepEqual(Object.keys(iosPolicy(root).NSExceptionDomains), ['nuovo.example.it']);

    const files = [NETWORK_SECURITY_CONFIG, ANDROID_MANIFEST, IOS_INFO_PLIST, IOS_XCCONFIG];
    const before = files.map((path) => read(root, path));
    // This run also has to recognise the Info.plist of the previous one as its own; a digest that
    // did not match would make it throw.
    writePlatformConfig(root, 'http://nuovo.example.it/Urnavox/');
    assert.deepEqual(
      files.map((path) => read(root, path)),
      before,
    );

    writePlatformConfig(root, 'https://nuovo.example.it/Urnavox/');
    assert.deepEqual(androidPolicy(root).cleartextDomains, []);
    assert.equal(iosPolicy(root), undefined);
  });

  test('an Info.plist changed by hand is kept, and the sync says where the change belongs', () => {
    const root = projectCopy();
    writePlatformConfig(root, 'http://voti.example.it/Urnavox/');
    // The entry goes in without touching the note above it, so the digest there no longer fits the
    // text. If the closing lines were not found, nothing would change and the sync below would not
    // throw.
    const edited = read(root, IOS_INFO_PLIST).replace(
      '</dict>\n</plist>',
      '\t<key>NSCameraUsageDescription</key>\n\t<string>Foto del verbale</string>\n</dict>\n</plist>',
    );
    writeFileSync(join(root, IOS_INFO_PLIST), edited);
    const properties = read(root, ANDROID_PROPERTIES);

    assert.throws(
      () => writePlatformConfig(root, 'http://10.0.2.2:8100/Urnavox/'),
      /Info\.plist was changed by hand.*Info\.template\.plist/,
    );
    assert.equal(read(root, IOS_INFO_PLIST), edited);
    // The Info.plist check comes before the loop that writes, so the refusal holds back the
    // Android files as well, although they had no change by hand.
    assert.equal(read(root, ANDROID_PROPERTIES), properties);

    // Deleting the file is the way out that the message gives: with none there, the check is
    // skipped and the plist is made anew from the template.
    rmSync(join(root, IOS_INFO_PLIST));
    writePlatformConfig(root, 'http://10.0.2.2:8100/Urnavox/');
    assert.deepEqual(iosPolicy(root), exceptionFor('10.0.2.2'));
  });

  test("a sync for one platform writes that platform's files and leaves the other's alone", () => {
    const root = projectCopy();
    writePlatformConfig(root, 'http://voti.example.it/Urnavox/');
    const files = [NETWORK_SECURITY_CONFIG, ANDROID_PROPERTIES, IOS_INFO_PLIST, IOS_XCCONFIG];
    const before = Object.fromEntries(files.map((path) => [path, read(root, path)]));
    // An Info.plist changed by hand stops an iOS sync, not an Android one.
    writeFileSync(join(root, IOS_INFO_PLIST), before[IOS_INFO_PLIST] + '<!-- a mano -->\n');
    const changed = (platforms) => {
      const written = writePlatformConfig(root, 'http://10.0.2.2:8100/Urnavox/', platforms);
      // Compared with the first sync, not with the previous call. After an Android sync only the
      // xcconfig is unchanged, because the Info.plist already differs by the comment added above.
      return { written, unchanged: files.filter((path) => read(root, path) === before[path]) };
    };
    assert.deepEqual(changed(['android']), {
      written: [NETWORK_SECURITY_CONFIG, ANDROID_MANIFEST, ANDROID_PROPERTIES],
      unchanged: [IOS_XCCONFIG],
    });
    assert.match(read(root, IOS_INFO_PLIST), /a mano/);
    rmSync(join(root, IOS_INFO_PLIST));
    writePlatformConfig(root, 'http://voti.example.it/Urnavox/', ['ios']);
    const android = read(root, ANDROID_PROPERTIES);
    assert.deepEqual(writePlatformConfig(root, 'http://10.0.2.2:8100/Urnavox/', ['ios']), [
      IOS_INFO_PLIST,
      IOS_XCCONFIG,
    ]);
    assert.equal(read(root, ANDROID_PROPERTIES), android);
    assert.deepEqual(iosPolicy(root), exceptionFor('10.0.2.2'));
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
    // The manifest came with a reference to another config; it has to be replaced, since an
    // attribute given twice makes the XML invalid.
    assert.equal(written.match(/networkSecurityConfig=/g)?.length, 1);
    // Applying the change to its own result must give the same text, or each sync would alter a
    // tracked file.
    assert.equal(written, manifestWithNetworkSecurityConfig(written));
  });
});

describe('a phone restored from a backup', () => {
  test('comes back with nothing of the store: no backup, no transfer, also after a sync', () => {
    const root = projectCopy();
    writePlatformConfig(root, 'http://voti.example.it/Urnavox/');
    const application = read(root, ANDROID_MANIFEST).match(/<application[^>]*>/)[0];
    assert.match(application, /android:allowBackup="false"/);
    // The rules file is found through the manifest's own reference, so the test reads the one
    // Android would use; without a reference the path names no real file and the read fails.
    const rules = application.match(/android:dataExtractionRules="@xml\/([\w]+)"/)?.[1];
    const xml = read(root, `android/app/src/main/res/xml/${rules}.xml`);
    // Capacitor's Preferences keep the store in the shared preferences.
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty string, so it fails the exclude check below under its
      // own name.
      const section = xml.match(new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`))?.[1] ?? '';
      assert.match(section, /<exclude domain="sharedpref" path="\." \/>/, kind);
      assert.doesNotMatch(section, /<include/, kind);
    }
  });
});

describe('the native projects take what the sync writes', () => {
  // Xcode's General tab and Android Studio's Project Structure write a version
  // of their own into these files, where it would win over package.json's.
  test('Xcode: both app configurations read urnavox.xcconfig, and the build checks the server', () => {
    // Read from the repository itself, not a copy, since these tests only look at committed
    // project files and write nothing.
    const project = read(repo, 'ios/App/App.xcodeproj/project.pbxproj');
    const target = /\/\* Begin PBXNativeTarget section \*\/([\s\S]*?)\/\* End/.exec(project)[1];
    // Relies on the tab indentation Xcode writes: a block ends at the first closing brace indented
    // by two tabs. The filter keeps the configurations that set a bundle identifier.
    const configurations = [
      ...project.matchAll(
        /\n\t\t(\w+) \/\* (Debug|Release) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;([\s\S]*?)\n\t\t\};/g,
      ),
    ].filter(([, , , body]) => body.includes('PRODUCT_BUNDLE_IDENTIFIER'));
    assert.deepEqual(
      configurations.map(([, , name, body]) => [
        name,
        /baseConfigurationReference = \w+ \/\* (\S+) \*\//.exec(body)?.[1],
        /MARKETING_VERSION|CURRENT_PROJECT_VERSION/.test(body),
      ]),
      [
        ['Debug', 'debug.xcconfig', false],
        ['Release', 'urnavox.xcconfig', false],
      ],
    );
    // Debug reaches the synced values only through this include, as its base configuration is
    // debug.xcconfig.
    assert.match(read(repo, 'ios/debug.xcconfig'), /^#include "urnavox\.xcconfig"$/m);
    assert.match(project, /path = \.\.\/urnavox\.xcconfig; sourceTree = SOURCE_ROOT;/);
    const phase =
      /(\w+) \/\* Check the results server \*\/ = \{\s*isa = PBXShellScriptBuildPhase;[\s\S]*?shellScript = "(.*)";/.exec(
        project,
      );
    assert.ok(phase, 'no check phase');
    // The phase's identifier must come straight after the opening bracket, so the check runs
    // before any other phase of the target.
    assert.match(
      target,
      new RegExp(`buildPhases = \\(\\s*${phase[1]} /\\* Check the results server \\*/,`),
    );
    // The phase's script, run as Xcode runs it: build settings in the environment.
    const check = (environment) => {
      // The script is stored with escaped quotes and line breaks, which parsing it as a JSON
      // string undoes. Only PATH is passed on from the real environment, so settings on the
      // developer's machine cannot change the outcome.
      const run = spawnSync('sh', ['-c', JSON.parse(`"${phase[2]}"`)], {
        env: { PATH: process.env.PATH, ...environment },
        encoding: 'utf8',
      });
      return [run.status, run.stdout.trim()];
    };
    const standIn = {
      URNAVOX_RESULTS_HOST: '10.0.2.2',
      URNAVOX_RELEASE_REFUSAL: 'the results server 10.0.2.2 is this machine',
    };
    const real = { URNAVOX_RESULTS_HOST: 'voti.example.it', URNAVOX_RELEASE_REFUSAL: '' };
    assert.deepEqual(check({ CONFIGURATION: 'Debug', ...standIn }), [0, '']);
    assert.deepEqual(check({ CONFIGURATION: 'Release', ...real }), [0, '']);
    const [status, message] = check({ CONFIGURATION: 'Release', ...standIn });
    assert.equal(status, 1);
    assert.match(
      message,
      /^error: No release against the stand-in: the results server 10\.0\.2\.2/,
    );
    // With no results host in the environment, even a debug build stops, and the message names the
    // sync command to run.
    const [unsynced, hint] = check({ CONFIGURATION: 'Debug' });
    assert.equal(unsynced, 1);
    assert.match(hint, /^error: ios\/urnavox\.xcconfig is missing: run npm run cap:sync -- ios/);
  });

  test('Gradle: the version comes from urnavox.properties, and a release is checked first', () => {
    const gradle = read(repo, 'android/app/build.gradle');
    // Comparing the full list of version lines also catches a literal version added beside these
    // two.
    assert.deepEqual(
      gradle
        .split('\n')
        .filter((line) => /^\s*version(Code|Name)\b/.test(line))
        .map((line) => line.trim()),
      [
        "versionCode Integer.parseInt(synced.getProperty('versionCode'))",
        "versionName synced.getProperty('versionName')",
      ],
    );
    assert.match(gradle, /file\('urnavox\.properties'\)/);
    // The dependency ties the check to the task that precedes a release build, leaving debug
    // builds without it.
    assert.match(
      gradle,
      /it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn 'urnavoxReleaseCheck' \}/,
    );
  });
});
