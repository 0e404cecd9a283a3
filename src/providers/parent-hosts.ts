import { cutName, visibleName } from '../formatters/visible-name';
import { Server } from '../models/server';
import { InfoAnswer } from './agent-types';
import { isObjectNotArray } from '../base/objects';

/** What a child shows in place of its alarm counts while its parent lists it as not streaming. */
export const NOT_STREAMING = 'Not streaming to its parent';

/** The longest name a host is saved under; a parent may send any name, of any length. */
export const HOST_NAME_LIMIT = 100;

/** One host a parent holds, and where the app asks it. */
export interface ParentHost {
  /** The name as the parent sends it, which its address names. */
  hostname: string;
  /** The name as it is shown and saved: hidden characters written out, cut to `HOST_NAME_LIMIT`. */
  name: string;
  location: string;
  /** The parent itself, which keeps its bare address. */
  parent: boolean;
}

/** What an info answer lists: the hosts that can be added, and how many could not be, for a name with no address. */
export interface ParentHosts {
  hosts: ParentHost[];
  unusable: number;
}

/** The line under the list when some hosts were left out. */
export function unusableLine(count: number): string {
  return count === 1
    ? "1 host with a name that can't be used was left out"
    : `${count} hosts with names that can't be used were left out`;
}

/** A registered server that names a child of a parent in its location. */
export interface ChildServer {
  server: Server;
  hostname: string;
}

/** A parent, at the address its registered children name, with those children in list order. */
export interface ParentGroup {
  location: string;
  children: ChildServer[];
}

/**
 * The hosts an info answer lists: the parent itself first (the host one hop away from nothing, else the first
 * listed), then its children in the parent's order. An answer without a host list is not an agent's. A child
 * whose name cannot be written in an address (half of a surrogate pair) is left out and counted.
 */
export function parentHosts(parentLocation: string, answer: unknown): ParentHosts {
  const info = (isObjectNotArray(answer) ? answer : {}) as InfoAnswer;
  const statuses = Array.isArray(info.mirrored_hosts_status) ? info.mirrored_hosts_status.filter(isObjectNotArray) : [];
  const listed = Array.isArray(info.mirrored_hosts) ? info.mirrored_hosts : statuses.map((s) => s['hostname']);
  const names = [...new Set(listed.filter((name): name is string => typeof name === 'string' && name !== ''))];
  if (names.length === 0) {
    throw new Error('The answer lists no hosts.');
  }
  const own = statuses.find((s) => s['hops'] === 0 && names.includes(s['hostname'] as string))?.['hostname'];
  const first = typeof own === 'string' ? own : names[0];
  // A child named "." or ".." would stand for a path step, not a path segment: its address would ask the parent.
  const children = names.filter((name) => name !== first && name !== '.' && name !== '..');
  const hosts: ParentHost[] = [];
  let unusable = 0;
  for (const hostname of [first, ...children]) {
    const parent = hostname === first;
    let location: string;
    try {
      location = parent ? parentLocation : childLocation(parentLocation, hostname);
    } catch {
      unusable++;
      continue;
    }
    hosts.push({ hostname, name: cutName(visibleName(hostname), HOST_NAME_LIMIT), location, parent });
  }
  return { hosts, unusable };
}

/** Where a parent serves a child: its address, "/host/", and the hostname as one path segment. */
export function childLocation(parentLocation: string, hostname: string): string {
  return `${parentLocation.replace(/\/+$/, '')}/host/${encodeURIComponent(hostname)}`;
}

/**
 * Two locations that reach the same agent: the scheme and host in any case, the default port written or not, a
 * trailing "/" or not, a character written as itself or percent-encoded.
 */
export function sameLocation(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && comparable(a) === comparable(b);
}

/** A location in the form in which two that reach the same agent are equal (see `sameLocation`). */
export function comparableLocation(location: string): string {
  return comparable(location);
}

/** The registered servers' locations, each made comparable once, so that many hosts are looked up quickly. */
export function locationsOf(servers: readonly Server[]): Set<string> {
  const locations = new Set<string>();
  for (const server of servers) {
    if (server.location !== null) {
      locations.add(comparable(server.location));
    }
  }
  return locations;
}

/** Whether a registered server already asks an agent at that location. */
export function alreadyAdded(location: string, servers: readonly Server[]): boolean {
  return locationsOf(servers).has(comparable(location));
}

/** Registered servers that a parent serves, grouped by that parent's location, for one info request each. */
export function childrenByParent(servers: readonly Server[]): ParentGroup[] {
  const groups: ParentGroup[] = [];
  for (const server of servers) {
    const child = childOf(server.location);
    if (!child) {
      continue;
    }
    let group = groups.find((g) => sameLocation(g.location, child.parent));
    if (!group) {
      group = { location: child.parent, children: [] };
      groups.push(group);
    }
    group.children.push({ server, hostname: child.hostname });
  }
  return groups;
}

/** The record to ask a parent's info with: its address, with the credentials its first child was added with. */
export function parentServer(group: ParentGroup): Server {
  const { user, password } = group.children[0]?.server ?? {};
  return new Server({ name: null, location: group.location, user, password, charts: [] });
}

/**
 * Of one parent's registered children, the keys of those its info answer lists as not streaming. A child it does
 * not list, or lists without saying, is left to its own requests.
 */
export function notStreaming(answer: unknown, children: readonly ChildServer[]): Set<string> {
  const statuses =
    isObjectNotArray(answer) && Array.isArray(answer['mirrored_hosts_status']) ? answer['mirrored_hosts_status'] : [];
  const stopped = new Set(
    statuses
      .filter((s) => isObjectNotArray(s) && s['reachable'] === false)
      .map((s) => (s as Record<string, unknown>)['hostname']),
  );
  return new Set(children.filter((c) => stopped.has(c.hostname) && c.server.key !== null).map((c) => c.server.key!));
}

/** The parent and the hostname that a child's location names, or null for any other location. */
export function childOf(location: string | null): { parent: string; hostname: string } | null {
  const match = /^(https?:\/\/.+?)\/+host\/([^/]+)\/*$/i.exec(location ?? '');
  if (!match) {
    return null;
  }
  try {
    return { parent: match[1], hostname: decodeURIComponent(match[2]) };
  } catch {
    return null;
  }
}

function comparable(location: string): string {
  try {
    const url = new URL(location);
    const path = url.pathname.replace(/\/+$/, '').replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
    return url.origin + path;
  } catch {
    return location;
  }
}
