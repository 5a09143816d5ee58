// The app's version for the phones, taken from package.json: the version people
// see (versionName, CFBundleShortVersionString) and a build number derived from
// it (versionCode, CFBundleVersion) that grows with every later version.

const PLAIN = /^(0|[1-9]\d*)\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/;

/** The largest build number Google Play takes. */
const LARGEST_BUILD = 2_100_000_000;

/**
 * "major.minor.patch", minor and patch below 100, as the version and the build
 * number major × 10000 + minor × 100 + patch (1.2.3 gives 10203); throws otherwise.
 */
export function appVersion(version) {
  const parts = PLAIN.exec(String(version));
  const build =
    parts === null ? NaN : Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
  if (!(build > 0 && build <= LARGEST_BUILD)) {
    throw new Error(
      `package.json: version ${JSON.stringify(version)} gives the phones no build number; ` +
        'use major.minor.patch with minor and patch from 0 to 99, above 0.0.0 (for example 1.2.3)',
    );
  }
  return { name: version, build };
}
