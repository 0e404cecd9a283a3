import { isPlainHttp, locationProblem } from './server-location';

describe('the location of a server', () => {
  it.each([
    'http://127.0.0.1:19999',
    'https://myserver.example.com',
    'HTTP://MyServer.example.com:19999',
    'http://h:1/',
    'http://h:1/prefix',
    'http://h:1/prefix/',
    'http://[::1]:19999',
    'https://bücher.example/agent',
  ])('accepts %s', (location) => {
    expect(locationProblem(location)).toBeNull();
  });

  const scheme = 'The location must start with http:// or https://.';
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
});
