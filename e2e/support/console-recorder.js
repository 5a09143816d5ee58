// Keeps what the page writes to its console, for a browser driver that cannot
// listen to the console itself: each line goes into the tab's session storage
// ("error: …", "log: …"), so it outlives a reload. Uncaught errors, rejected
// promises nobody handled and what the Content Security Policy blocks are
// kept as errors. Served by the tests' static server before the app's code.
(() => {
  const KEY = '__e2e_console';
  const keep = (line) => {
    const lines = JSON.parse(sessionStorage.getItem(KEY) ?? '[]');
    lines.push(line);
    sessionStorage.setItem(KEY, JSON.stringify(lines));
  };
  const shown = (value) => {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  };
  for (const type of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[type].bind(console);
    console[type] = (...args) => {
      keep(`${type === 'warn' ? 'warning' : type}: ${args.map(shown).join(' ')}`);
      original(...args);
    };
  }
  // Kept once every listener has run, unless one of them handled it (as the
  // browser itself reports only what nobody handled).
  const unlessHandled = (event, line) => setTimeout(() => event.defaultPrevented || keep(line));
  window.addEventListener('error', (event) => unlessHandled(event, `uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) =>
    unlessHandled(event, `uncaught: ${shown(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    keep(
      `error: Content Security Policy blocked ${event.blockedURI || 'inline code'} ` +
        `(${event.effectiveDirective}) at ${event.sourceFile}:${event.lineNumber}`,
    ),
  );
})();
