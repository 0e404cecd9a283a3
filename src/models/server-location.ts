/**
 * The location of the demo server built into the app. Its scheme is one no HTTP stack sends, so it can never be a
 * real address, and the app's own demo transport answers it without a request leaving the device.
 */
export const DEMO_LOCATION = 'orvane-demo://built-in';

/** True for the built-in demo's location, and for the request addresses made from it. */
export function isDemoLocation(location: string | null | undefined): boolean {
  const text = location ?? '';
  return text === DEMO_LOCATION || text.startsWith(DEMO_LOCATION + '/');
}

/**
 * Why a server's location cannot be used, or null when it can. The app appends the API path and its own query to
 * the location as typed, so it must be an absolute http:// or https:// address with nothing after the path; a path
 * prefix (behind a proxy) is fine. Credentials belong in the User and Password fields, which keep the password
 * in protected storage. The built-in demo's location is the one exception, and only exactly as the app writes it.
 */
export function locationProblem(location: string | null | undefined): string | null {
  const text = location ?? '';
  if (text === DEMO_LOCATION) {
    return null;
  }
  if (/^orvane-demo:/i.test(text)) {
    return `The built-in demo's location is ${DEMO_LOCATION}, exactly.`;
  }
  if (!/^https?:\/\//i.test(text)) {
    return 'The location must start with http:// or https://.';
  }
  if (/\s/u.test(text)) {
    return "The location can't contain spaces.";
  }
  if (/\p{Cc}/u.test(text)) {
    return "The location can't contain control characters.";
  }
  // Right-to-left overrides and zero-width characters make an address read otherwise than it goes.
  if (/\p{Cf}/u.test(text)) {
    return "The location can't contain invisible formatting characters (such as right-to-left or zero-width marks).";
  }
  // An address parser reads a backslash as "/", so what reads as the host may be only the start of the path.
  if (text.includes('\\')) {
    return 'The location can\'t contain "\\".';
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'The location is not a valid web address.';
  }
  if (url.username || url.password) {
    return 'Put the user name and password in the User and Password fields, not in the location.';
  }
  const typed = typedHost(text);
  if (typed === null) {
    return 'The location is not a valid web address.';
  }
  if (typed !== url.host) {
    return (
      `The location reads as the host ${typed} but would reach ${url.host}: ` +
      'write the host right after "//", with no "@" before it.'
    );
  }
  if (text.includes('?')) {
    return 'The location can\'t contain "?" or what follows it.';
  }
  if (text.includes('#')) {
    return 'The location can\'t contain "#" or what follows it.';
  }
  return null;
}

/**
 * The host and port as a reader takes them from the text: everything up to the first "/" (or "?" or "#"), after
 * the last "@". It is put through the same host parser as the whole address (lower case, a Unicode name in its
 * ASCII form, default port dropped), so that only a real difference counts.
 */
function typedHost(text: string): string | null {
  const [scheme, rest] = [text.slice(0, text.indexOf('://')), text.slice(text.indexOf('://') + 3)];
  const authority = rest.split(/[/?#]/, 1)[0];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  try {
    return new URL(`${scheme}://${hostAndPort}`).host;
  } catch {
    return null;
  }
}

/** True for a plain http:// location, where a password travels unencrypted. */
export function isPlainHttp(location: string | null | undefined): boolean {
  return /^http:\/\//i.test(location ?? '');
}
