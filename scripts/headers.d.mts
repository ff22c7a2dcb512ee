/**
 * Types the header sets and policy strings that headers.mjs exports.
 */
export const isolationHeaders: Record<string, string>;
export const contentSecurityPolicy: string;
export const metaContentSecurityPolicy: string;
export const appHeaders: Record<string, string>;
