// The native files that follow the results-server setting and the version in
// package.json, written by cap-sync.mjs into places git ignores, so syncing
// against any server leaves the tree as it was:
// - Android: the network security config (unencrypted HTTP to the results
//   host only, and only when the setting uses http) and app/urnavox.properties
//   (version, build number, and why a release is refused, read by build.gradle);
// - iOS: Info.plist, made from the committed Info.template.plist with the App
//   Transport Security exception for the results host, and urnavox.xcconfig
//   (version, build number, the release refusal, read by the Xcode project).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { appVersion } from './app-version.mjs';
import { bareHost, releaseRefusal, serverBaseParts, standInPlace } from './server-base.mjs';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_PROPERTIES = 'android/app/urnavox.properties';
export const IOS_INFO_TEMPLATE = 'ios/App/App/Info.template.plist';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
export const IOS_XCCONFIG = 'ios/urnavox.xcconfig';

const GENERATED = 'Written by scripts/cap-sync.mjs from URNAVOX_SERVER_BASE; do not edit.';
const GENERATED_WITH_VERSION =
  'Written by scripts/cap-sync.mjs from package.json and URNAVOX_SERVER_BASE; do not edit.';
// Info.plist carries a digest of the rest of its text, so that a change made to
// it (in Xcode, say) is found before the next sync would lose it.
const PLIST_NOTE =
  'Written by scripts/cap-sync.mjs from Info.template.plist and URNAVOX_SERVER_BASE: edit the template.';
const plistNote = (digest) => `<!-- ${PLIST_NOTE} ${digest} -->\n`;
const digestOf = (text) => createHash('sha256').update(text).digest('hex').slice(0, 16);

/** Whether an Info.plist is as the sync wrote it. */
function writtenBySync(plist) {
  const at = plist.indexOf(`<!-- ${PLIST_NOTE} `);
  if (at < 0) return false;
  const end = plist.indexOf('\n', at) + 1;
  return plist.slice(at, end) === plistNote(digestOf(plist.slice(0, at) + plist.slice(end)));
}

/** What iOS asks the operator before the app reaches a rehearsal server on the Wi-Fi. */
export const LOCAL_NETWORK_USAGE = 'Urnavox si collega al server di prova su questa rete Wi-Fi.';

/** The host to which unencrypted HTTP is allowed, or null for an https setting. */
function cleartextHost(serverBase) {
  return serverBaseParts(serverBase).scheme === 'http' ? bareHost(serverBase) : null;
}

/** Android network security config: no cleartext anywhere but the results host. */
export function networkSecurityConfig(serverBase) {
  const host = cleartextHost(serverBase);
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    `<!-- ${GENERATED} -->`,
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (host !== null) {
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${host}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

/**
 * The manifest's application element refers to the network security config
 * and carries no app-wide cleartext switch.
 */
export function manifestWithNetworkSecurityConfig(manifest) {
  const at = manifest.indexOf('<application');
  if (at < 0) throw new Error(`${ANDROID_MANIFEST}: no <application> element`);
  const end = manifest.indexOf('>', at);
  let element = manifest.slice(at, end);
  element = element.replace(/\s+android:usesCleartextTraffic="[^"]*"/g, '');
  element = element.replace(/\s+android:networkSecurityConfig="[^"]*"/g, '');
  element = element.replace(
    '<application',
    '<application\n        android:networkSecurityConfig="@xml/network_security_config"',
  );
  return manifest.slice(0, at) + element + manifest.slice(end);
}

/** What build.gradle reads: the version, the build number and why a release is refused. */
export function androidProperties(serverBase, version) {
  return [
    `# ${GENERATED_WITH_VERSION}`,
    `versionName=${version.name}`,
    `versionCode=${version.build}`,
    `serverBase=${serverBase}`,
    `releaseRefusal=${releaseRefusal(serverBase) ?? ''}`,
    '',
  ].join('\n');
}

/** What the Xcode project reads: the version, the build number and why a release is refused. */
export function xcconfig(serverBase, version) {
  return [
    `// ${GENERATED_WITH_VERSION}`,
    `MARKETING_VERSION = ${version.name}`,
    `CURRENT_PROJECT_VERSION = ${version.build}`,
    `URNAVOX_RESULTS_HOST = ${bareHost(serverBase)}`,
    `URNAVOX_RELEASE_REFUSAL = ${releaseRefusal(serverBase) ?? ''}`,
    '',
  ].join('\n');
}

/** Removes a top-level entry (its key line and its value, however nested) if present. */
function withoutEntry(plist, key) {
  const at = plist.indexOf(`<key>${key}</key>`);
  if (at < 0) return plist;
  const tags = /<(\/?)(\w+)[^>]*?(\/?)>/g;
  tags.lastIndex = at + `<key>${key}</key>`.length;
  let depth = 0;
  let end = -1;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    const [whole, closing, , selfClosing] = tag;
    if (!closing && !selfClosing) depth++;
    else if (closing) depth--;
    if (depth <= 0) {
      end = tag.index + whole.length;
      break;
    }
  }
  if (end < 0) throw new Error(`${IOS_INFO_PLIST}: unbalanced ${key} entry`);
  const lineStart = plist.lastIndexOf('\n', at) + 1;
  const lineEnd = plist.indexOf('\n', end);
  return plist.slice(0, lineStart) + plist.slice(lineEnd < 0 ? end : lineEnd + 1);
}

/**
 * Info.plist from the template: an ATS exception for the results host alone
 * (none for https) and, for a server on the local network, the text of the
 * question iOS asks before the app reaches it.
 */
export function infoPlist(template, serverBase) {
  const bare = withoutEntry(
    withoutEntry(template, 'NSAppTransportSecurity'),
    'NSLocalNetworkUsageDescription',
  );
  const host = cleartextHost(serverBase);
  const entries = [];
  if (host !== null) {
    entries.push(
      '\t<key>NSAppTransportSecurity</key>',
      '\t<dict>',
      '\t\t<key>NSExceptionDomains</key>',
      '\t\t<dict>',
      `\t\t\t<key>${host}</key>`,
      '\t\t\t<dict>',
      '\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>',
      '\t\t\t\t<true/>',
      '\t\t\t\t<key>NSIncludesSubdomains</key>',
      '\t\t\t\t<false/>',
      '\t\t\t</dict>',
      '\t\t</dict>',
      '\t</dict>',
    );
  }
  if (standInPlace(serverBase) === 'a local network') {
    entries.push(
      '\t<key>NSLocalNetworkUsageDescription</key>',
      `\t<string>${LOCAL_NETWORK_USAGE}</string>`,
    );
  }
  const open = bare.indexOf('<plist');
  const close = bare.lastIndexOf('</dict>');
  if (open < 0 || close < 0) throw new Error(`${IOS_INFO_TEMPLATE}: no top-level dict`);
  const noteAt = bare.lastIndexOf('\n', open) + 1;
  const closeAt = bare.lastIndexOf('\n', close) + 1;
  const body = entries.map((line) => `${line}\n`).join('');
  const plist = bare.slice(0, closeAt) + body + bare.slice(closeAt);
  return plist.slice(0, noteAt) + plistNote(digestOf(plist)) + plist.slice(noteAt);
}

/** The phone platforms whose files the sync writes. */
export const PLATFORMS = ['android', 'ios'];

/**
 * Writes the generated files of `platforms` (both by default) under `root`
 * for the setting and the version in root/package.json; returns the paths
 * written. An Info.plist changed by hand (in Xcode, say) is left alone with a
 * message, since the template is what lasts.
 */
export function writePlatformConfig(root, serverBase, platforms = PLATFORMS) {
  const at = (path) => join(root, path);
  const version = appVersion(JSON.parse(readFileSync(at('package.json'), 'utf8')).version);
  const files = [];
  if (platforms.includes('ios')) {
    const template = readFileSync(at(IOS_INFO_TEMPLATE), 'utf8');
    if (
      existsSync(at(IOS_INFO_PLIST)) &&
      !writtenBySync(readFileSync(at(IOS_INFO_PLIST), 'utf8'))
    ) {
      throw new Error(
        `${IOS_INFO_PLIST} was changed by hand, and the sync writes it anew from ` +
          `${IOS_INFO_TEMPLATE}: carry the change over to the template, delete ${IOS_INFO_PLIST} ` +
          'and sync again.',
      );
    }
    files.push(
      [IOS_INFO_PLIST, infoPlist(template, serverBase)],
      [IOS_XCCONFIG, xcconfig(serverBase, version)],
    );
  }
  if (platforms.includes('android')) {
    files.unshift(
      [NETWORK_SECURITY_CONFIG, networkSecurityConfig(serverBase)],
      [
        ANDROID_MANIFEST,
        manifestWithNetworkSecurityConfig(readFileSync(at(ANDROID_MANIFEST), 'utf8')),
      ],
      [ANDROID_PROPERTIES, androidProperties(serverBase, version)],
    );
  }
  for (const [path, text] of files) writeFileSync(at(path), text);
  return files.map(([path]) => path);
}
