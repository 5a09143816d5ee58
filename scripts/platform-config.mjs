// Native network settings derived from the results-server setting: unencrypted
// HTTP is allowed to the results server's host only, and only when the setting
// uses http. Written into the Android and iOS projects by cap-sync.mjs.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { serverBaseParts } from './server-base.mjs';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const GENERATED = 'Written by scripts/cap-sync.mjs from URNAVOX_SERVER_BASE; do not edit.';

/** The host as the platforms name it: an IPv6 literal without its brackets. */
function cleartextHost(serverBase) {
  const { scheme, host } = serverBaseParts(serverBase);
  return scheme === 'http' ? host.replace(/^\[(.*)\]$/, '$1') : null;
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

const ATS_KEY = '<key>NSAppTransportSecurity</key>';

/** Removes the App Transport Security entry (key and its dict) if present. */
function withoutAts(plist) {
  const at = plist.indexOf(ATS_KEY);
  if (at < 0) return plist;
  const tags = /<dict\s*\/>|<dict>|<\/dict>/g;
  tags.lastIndex = at + ATS_KEY.length;
  let depth = 0;
  let end = -1;
  for (let tag = tags.exec(plist); tag; tag = tags.exec(plist)) {
    if (tag[0] === '<dict>') depth++;
    else if (tag[0] === '</dict>') depth--;
    if (depth <= 0) {
      end = tag.index + tag[0].length;
      break;
    }
  }
  if (end < 0) throw new Error(`${IOS_INFO_PLIST}: unbalanced NSAppTransportSecurity entry`);
  const lineStart = plist.lastIndexOf('\n', at) + 1;
  const lineEnd = plist.indexOf('\n', end);
  return plist.slice(0, lineStart) + plist.slice(lineEnd < 0 ? end : lineEnd + 1);
}

/** Info.plist with an ATS exception for the results host alone, or none at all for https. */
export function plistWithAtsException(plist, serverBase) {
  const bare = withoutAts(plist);
  const host = cleartextHost(serverBase);
  if (host === null) return bare;
  const entry = [
    `\t${ATS_KEY}`,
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
    '',
  ].join('\n');
  const close = bare.lastIndexOf('</dict>');
  if (close < 0) throw new Error(`${IOS_INFO_PLIST}: no top-level dict`);
  const lineStart = bare.lastIndexOf('\n', close) + 1;
  return bare.slice(0, lineStart) + entry + bare.slice(lineStart);
}

/** Writes the three files under `root` for the setting; returns the paths written. */
export function writePlatformConfig(root, serverBase) {
  const update = (path, change) => {
    const file = join(root, path);
    writeFileSync(file, change(readFileSync(file, 'utf8')));
    return path;
  };
  writeFileSync(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfig(serverBase));
  return [
    NETWORK_SECURITY_CONFIG,
    update(ANDROID_MANIFEST, manifestWithNetworkSecurityConfig),
    update(IOS_INFO_PLIST, (plist) => plistWithAtsException(plist, serverBase)),
  ];
}
