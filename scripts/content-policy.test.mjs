// Run with: npm run test:scripts  (node --test scripts/)
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { contentSecurityPolicy, indexWithPolicy } from './content-policy.mjs';
import { DEFAULT_SERVER_BASE } from './server-base.mjs';

/** The policy as a map from directive to its sources. */
function directives(policy) {
  // "style-src 'self' 'unsafe-inline'" becomes the key style-src with two sources. Keywords keep
  // their single quotes, so expected values need them too.
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('Content Security Policy of the index page', () => {
  // The third column is the setting without its path: scheme, host and any port, which is the form
  // the policy must name.
  const CASES = [
    ['http with a port', 'http://192.168.1.20:8100/Urnavox/', 'http://192.168.1.20:8100'],
    ['https', 'https://voti.example.it/Urnavox/', 'https://voti.example.it'],
  ];
  for (const [name, serverBase, origin] of CASES) {
    test(`${name}: scripts from the app only, connections and pictures from the app and ${origin}`, () => {
      const policy = directives(contentSecurityPolicy(serverBase));
      assert.deepEqual(policy['default-src'], ["'self'"]);
      assert.deepEqual(policy['script-src'], ["'self'"]);
      assert.deepEqual(policy['connect-src'], ["'self'", origin]);
      assert.deepEqual(policy['img-src'], ["'self'", origin]);
      assert.deepEqual(policy['style-src'], ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(policy['object-src'], ["'none'"]);
      // This covers directives with no assertion of their own, such as font-src and base-uri.
      // Whole sources are compared, so '*' means the bare wildcard.
      for (const sources of Object.values(policy)) {
        assert.ok(!sources.includes("'unsafe-eval'") && !sources.includes('*'));
      }
    });
  }

  test('the committed index.html carries the policy of the default setting', () => {
    const html = readFileSync('src/index.html', 'utf8');
    const policy = contentSecurityPolicy(DEFAULT_SERVER_BASE);
    // Inserting the default policy must change nothing, so a change to the directives or to
    // DEFAULT_SERVER_BASE also needs the same change in src/index.html.
    assert.equal(indexWithPolicy(html, policy), html);
  });

  test('the policy replaces the one in the page and nothing else', () => {
    const html = readFileSync('src/index.html', 'utf8');
    const written = indexWithPolicy(
      html,
      contentSecurityPolicy('https://voti.example.it/Urnavox/'),
    );
    assert.equal(written.match(/Content-Security-Policy/g)?.length, 1);
    // The semicolon right after the host shows that the path was dropped and that no further
    // source follows.
    assert.match(written, /connect-src 'self' https:\/\/voti\.example\.it;/);
    // With the policy cut from both pages the rest must be identical; the pattern relies on
    // default-src being the first directive.
    assert.equal(
      written.replace(/content="default-src[^"]*"/, ''),
      html.replace(/content="default-src[^"]*"/, ''),
    );
    assert.throws(() => indexWithPolicy('<html><head></head></html>', 'x'), /no Content-Security/);
  });
});
