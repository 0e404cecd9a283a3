import { DEMO_LOCATION, isDemoLocation, isPlainHttp, locationProblem } from './server-location';

describe('the location of a server', () => {
  it.each([
    'http://127.0.0.1:19999',
    'https://myserver.example.com',
    'HTTP://MyServer.example.com:19999',
    'http://h:1/',
    'http://h:1/prefix',
    'http://h:1/prefix/',
    'http://[::1]:19999',
    'http://[::1]',
    'http://[0:0:0:0:0:0:0:1]:19999/prefix',
    'https://[2001:DB8::1]:8443/',
    'https://bücher.example/agent',
    'https://BÜCHER.example:443/agent',
    'https://xn--bcher-kva.example/agent',
    'http://MY-SERVER.LAN:19999/proxy/orvane/',
    'http://h:80/a',
    'http://h:1/a@b/c',
    'orvane-demo://built-in',
  ])('accepts %s', (location) => {
    expect(locationProblem(location)).toBeNull();
  });

  const scheme = 'The location must start with http:// or https://.';
  const invisible =
    "The location can't contain invisible formatting characters (such as right-to-left or zero-width marks).";
  const backslash = 'The location can\'t contain "\\".';
  it.each([
    [null, scheme],
    ['', scheme],
    ['127.0.0.1:19999', scheme],
    ['localhost:19999', scheme],
    ['myserver.example.com', scheme],
    ['//myserver.example.com:19999', scheme],
    ['http:myserver.example.com', scheme],
    ['ftp://myserver.example.com', scheme],
    ['javascript:alert(1)', scheme],
    [' http://h:1', scheme],
    ['http://h:1 ', "The location can't contain spaces."],
    ['http://h:1/my agent', "The location can't contain spaces."],
    ['http://h:1/\n', "The location can't contain spaces."],
    ['http://', 'The location is not a valid web address.'],
    ['http://h:99999', 'The location is not a valid web address.'],
    ['http://user:pw@h:1', 'Put the user name and password in the User and Password fields, not in the location.'],
    ['http://user@h:1', 'Put the user name and password in the User and Password fields, not in the location.'],
    ['http://h:1/\u0000', "The location can't contain control characters."],
    ['http://h:1/\u007f', "The location can't contain control characters."],
    ['http://h:1/\u0085', "The location can't contain control characters."],
    ['http://h\u202Eelpmaxe.live:1', invisible],
    ['http://h:1/\u2066a\u2069', invisible],
    ['http://h\u200B.example:1', invisible],
    ['http://h\u200D.example:1', invisible],
    ['http://h:1/\u00AD', invisible],
    // A parser reads a backslash as "/": each of these would send the password elsewhere than it reads.
    ['http://localhost:5112\\.agent.example.org:19999', backslash],
    ['http://evil.example\\.bank.example/', backslash],
    ['http://127.0.0.1:5211\\@evil.example/bs', backslash],
    ['http://evil.example\\@127.0.0.1/bs', backslash],
    ['https://[::1]\\@evil.example:443', backslash],
    ['http://h:1\\path', backslash],
    ['http://h:1/path\\', backslash],
    ['orvane-demo://built-in/', "The built-in demo's location is orvane-demo://built-in, exactly."],
    ['ORVANE-DEMO://built-in', "The built-in demo's location is orvane-demo://built-in, exactly."],
    ['orvane-demo:', "The built-in demo's location is orvane-demo://built-in, exactly."],
    ['http://h:1/?q=1', 'The location can\'t contain "?" or what follows it.'],
    ['http://h:1?', 'The location can\'t contain "?" or what follows it.'],
    ['http://h:1/#frag', 'The location can\'t contain "#" or what follows it.'],
    ['http://h:1#', 'The location can\'t contain "#" or what follows it.'],
  ])('refuses %j: %s', (location, message) => {
    expect(locationProblem(location)).toBe(message);
  });

  it.each([
    ['http://h:1', true],
    ['HTTP://h:1/prefix', true],
    ['https://h:1', false],
    ['', false],
    [null, false],
  ])('sends a password on %j unencrypted: %s', (location, plain) => {
    expect(isPlainHttp(location)).toBe(plain);
  });

  it.each([
    [DEMO_LOCATION, true],
    [`${DEMO_LOCATION}/api/v1/charts`, true],
    [`${DEMO_LOCATION}.example/api/v1/charts`, false],
    ['http://built-in/api/v1/charts', false],
    [null, false],
  ])('takes %j for the built-in demo: %s', (location, demo) => {
    expect(isDemoLocation(location)).toBe(demo);
  });
});
