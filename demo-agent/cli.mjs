/*
 * Turns the demo agent's command line into a settings object, and holds its usage text. parseFlags
 * lets Node's parseArgs split the flags, whose values arrive as strings, then converts numbers
 * through wholeNumber and the repeated PATH=... flags into maps keyed by path. Bad input throws
 * instead of falling back to a default. Nothing here prints or listens: `help` is returned as a
 * plain flag for the caller to act on.
 */
import { parseArgs } from 'node:util';

export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_PORT = 19999;

export const USAGE = `usage: node demo-agent/server.mjs [flags]

  --host HOST          address to listen on (default ${DEFAULT_HOST})
  --port PORT          port to listen on, 0 for any free one (default ${DEFAULT_PORT})
  --user USER          with --password: require HTTP Basic authentication
  --password PASSWORD
  --synthetic          generated figures only, no sampling of this machine
  --seed N             seed of the generated figures (default 42)
  --markup             put markup-like characters into chart and alarm texts
  --delay PATH=MS      answer PATH after MS milliseconds (repeatable)
  --status PATH=CODE   answer PATH with HTTP status CODE (repeatable)
  --not-json PATH      answer PATH with a body that is not JSON (repeatable)
  --hang PATH          accept requests for PATH and never answer (repeatable); PATH?NAME=VALUE hangs only the
                       requests whose query has that value, e.g. --hang '/api/v1/data?chart=system.load'
  --redirect PATH=URL  answer PATH with a 302 to URL, the query appended unless URL has one (repeatable)
  --rows N             answer every data request with N rows, whatever it asks for
  --alarms N           raise N alarms instead of the usual few (0 for none)
  --children N         play a parent: serve N synthetic children under /host/NAME/api/v1/... and list them in
                       /api/v1/info; the last one is not streaming, and its last data stays served. Fault paths
                       name a child's path in full, e.g. --hang /host/child-1/api/v1/alarms

A 200 answer to /api/v1/charts may be cached for a day, as real agents allow; every other answer must not be.
`;

/**
 * Digits with an optional minus pass; "", "1.5" and "1e3" throw, where Number alone would read ""
 * as 0. Negative numbers get through, so a flag with a narrower range checks it after this, as
 * --port does.
 */
const wholeNumber = (text, flag) => {
  if (!/^-?\d+$/.test(text)) throw new RangeError(`${flag}: "${text}" is not a whole number`);
  return Number(text);
};

// "PATH=N" pairs; the number follows the last "=", so a path may hold one.
function pairs(list, flag) {
  const map = {};
  for (const item of list) {
    const at = item.lastIndexOf('=');
    // Refuses both a missing "=" (-1) and an empty path (0). "/a=b=200" gives the path "/a=b" and
    // the number 200; a path given twice keeps its last number.
    if (at < 1) throw new RangeError(`${flag}: expected PATH=NUMBER, got "${item}"`);
    map[item.slice(0, at)] = wholeNumber(item.slice(at + 1), flag);
  }
  return map;
}

// "PATH=URL" pairs; the address follows the first "=", as it may hold more.
function redirects(list) {
  const map = {};
  for (const item of list) {
    const at = item.indexOf('=');
    if (at < 1) throw new RangeError(`--redirect: expected PATH=URL, got "${item}"`);
    // "/a=/b?x=1" maps "/a" to "/b?x=1". The address is taken as it stands, even when empty.
    map[item.slice(0, at)] = item.slice(at + 1);
  }
  return map;
}

/**
 * Keeps "not given" apart from 0: --alarms 0 raises none, while leaving it out gives the usual
 * few.
 */
const optional = (text, flag) => (text === undefined ? undefined : wholeNumber(text, flag));

/**
 * `args` holds the flags alone, without the node binary and the script path, since positionals are
 * refused.
 */
export function parseFlags(args) {
  const { values: v } = parseArgs({
    args,
    strict: true,
    allowPositionals: false,
    options: {
      host: { type: 'string', default: DEFAULT_HOST },
      port: { type: 'string', default: String(DEFAULT_PORT) },
      user: { type: 'string' },
      password: { type: 'string' },
      synthetic: { type: 'boolean', default: false },
      seed: { type: 'string' },
      markup: { type: 'boolean', default: false },
      delay: { type: 'string', multiple: true, default: [] },
      status: { type: 'string', multiple: true, default: [] },
      'not-json': { type: 'string', multiple: true, default: [] },
      hang: { type: 'string', multiple: true, default: [] },
      redirect: { type: 'string', multiple: true, default: [] },
      rows: { type: 'string' },
      alarms: { type: 'string' },
      children: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // The default port is a string too, as parseArgs wants for a string option, so it takes the same
  // conversion as a typed one.
  const port = wholeNumber(v.port, '--port');
  if (port < 0 || port > 65535) throw new RangeError('--port: 0 to 65535');
  // One without the other would look protected and not be.
  if (Boolean(v.user) !== Boolean(v.password)) throw new RangeError('--user and --password go together');
  // Host and port stand apart from `agent`, which holds how the agent behaves. `hang` and
  // `notJson` stay lists of raw text; a hang entry may still carry its ?NAME=VALUE.
  return {
    help: v.help,
    host: v.host,
    port,
    agent: {
      user: v.user,
      password: v.password,
      synthetic: v.synthetic,
      seed: optional(v.seed, '--seed'),
      markup: v.markup,
      delays: pairs(v.delay, '--delay'),
      status: pairs(v.status, '--status'),
      notJson: v['not-json'],
      hang: v.hang,
      redirects: redirects(v.redirect),
      rows: optional(v.rows, '--rows'),
      alarms: optional(v.alarms, '--alarms'),
      children: optional(v.children, '--children'),
    },
  };
}
