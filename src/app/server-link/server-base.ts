declare const URNAVOX_SERVER_BASE: string | undefined;

/**
 * Root of the results site: scheme, "://", host and "/Urnavox/".
 * Compiled in from the URNAVOX_SERVER_BASE environment variable (see README).
 */
export const ServerBase: string =
  typeof URNAVOX_SERVER_BASE === 'string' ? URNAVOX_SERVER_BASE : 'http://localhost:8100/Urnavox/';
