/**
 * Types the security policy as ready-made text for a meta tag, response headers and a headers
 * file.
 */
export const metaContentSecurityPolicy: string;
export const securityHeaders: Readonly<Record<string, string>>;
export function staticHostHeadersFile(): string;
