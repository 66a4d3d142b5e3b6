// The Content-Security-Policy of every page and the headers `npm start` sends with each file.
// Scripts come only from our own origin; requests may go to any http(s) host, because users
// choose their own service hosts (local model servers too). Inline style attributes stay
// allowed (bubble templates use them); style elements and sheets come from our origin only.

/** The policy of the pages' `<meta>` tag (`dev`: Vite's dev server with its socket and injected styles). */
export function contentSecurityPolicy(dev) {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ...(dev ? [] : ["style-src-elem 'self'"]),
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    `connect-src 'self' https: http: data: blob:${dev ? ' ws:' : ''}`,
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The headers of the served build: the policy (with what only a header can say) and its companions. */
export function servedHeaders() {
  return {
    'Content-Security-Policy': `${contentSecurityPolicy(false)}; frame-ancestors 'self'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
