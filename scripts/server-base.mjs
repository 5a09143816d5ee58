// The one setting of the app: the root of the results site. Read from the
// environment at build time so a deployment is built against its own server.
export const DEFAULT_SERVER_BASE = 'http://localhost:8100/Urnavox/';

const FORM = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?\/Urnavox\/$/;

/** Returns the validated setting, or throws with a message a person can act on. */
export function readServerBase(env = process.env) {
  const value = env.URNAVOX_SERVER_BASE ?? DEFAULT_SERVER_BASE;
  if (!FORM.test(value)) {
    throw new Error(
      `URNAVOX_SERVER_BASE must be scheme, "://", host and "/Urnavox/" ` +
        `(for example ${DEFAULT_SERVER_BASE}); got ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The parts of the setting that platform configuration needs. */
export function serverBaseParts(value) {
  const url = new URL(value);
  return { scheme: url.protocol.slice(0, -1), host: url.hostname, origin: url.origin };
}
