// Cross-origin isolation lets the threaded FFmpeg core use shared memory.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const policy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "connect-src 'self' blob: data: https: http:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
  "form-action 'none'",
];

export const contentSecurityPolicy = policy.join('; ');

/** The same policy for `<meta http-equiv>`, which ignores frame-ancestors (only a header can set it). */
export const metaContentSecurityPolicy = policy
  .filter((directive) => !directive.startsWith('frame-ancestors'))
  .join('; ');

export const appHeaders = { ...isolationHeaders, 'Content-Security-Policy': contentSecurityPolicy };
