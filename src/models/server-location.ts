/**
 * Why a server's location cannot be used, or null when it can. The app appends the API path and its own query to
 * the location as typed, so it must be an absolute http:// or https:// address with nothing after the path; a path
 * prefix (behind a proxy) is fine. Credentials belong in the User and Password fields, which keep the password
 * in protected storage.
 */
export function locationProblem(location: string | null | undefined): string | null {
  const text = location ?? '';
  if (!/^https?:\/\//i.test(text)) {
    return 'The location must start with http:// or https://.';
  }
  if (/[\s\p{Cc}]/u.test(text)) {
    return "The location can't contain spaces.";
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
  if (text.includes('?')) {
    return 'The location can\'t contain "?" or what follows it.';
  }
  if (text.includes('#')) {
    return 'The location can\'t contain "#" or what follows it.';
  }
  return null;
}

/** True for a plain http:// location, where a password travels unencrypted. */
export function isPlainHttp(location: string | null | undefined): boolean {
  return /^http:\/\//i.test(location ?? '');
}
