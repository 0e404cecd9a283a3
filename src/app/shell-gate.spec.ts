/*
 * Feeds `shellChoice` stored texts and checks the shell and the number of card frames it picks.
 * The cases cover a usable selection, empty storage, and states where neither shell fits.
 */
import { webStorageKey } from '../platform/storage/web-storage-key';
import { shellChoice } from './shell-gate';

/**
 * The key names are written out rather than imported, so renaming one in the codec fails here.
 */
const SERVERS = webStorageKey('orvane_servers');
const SELECTED = webStorageKey('orvane_server_selected');

function storage(values: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => values[key] ?? null };
}

/**
 * Only the number of charts matters to the choice, so empty objects do as cards.
 */
const server = (charts: unknown[]) => ({ key: 'k1', name: 'web', location: 'http://127.0.0.1:1', charts });

describe('which shell the stored state shows', () => {
  // Nothing stored and unreadable servers differ: the first gives the empty shell, the second
  // none. A bare `k1` without JSON quotes fails to parse and counts as no selection.
  it.each([
    [
      'a selected server with two cards',
      { [SERVERS]: JSON.stringify({ k1: server([{}, {}]) }), [SELECTED]: '"k1"' },
      { shell: 'home', cards: 2 },
    ],
    [
      'a selected server with more cards than frames',
      { [SERVERS]: JSON.stringify({ k1: server([{}, {}, {}, {}, {}]) }), [SELECTED]: '"k1"' },
      { shell: 'home', cards: 3 },
    ],
    [
      'a selected server without cards',
      { [SERVERS]: JSON.stringify({ k1: server([]) }), [SELECTED]: '"k1"' },
      { shell: 'home', cards: 0 },
    ],
    ['nothing stored', {}, { shell: 'empty', cards: 0 }],
    ['an empty servers object', { [SERVERS]: '{}' }, { shell: 'empty', cards: 0 }],
    [
      'a selection of a server not stored',
      { [SERVERS]: JSON.stringify({ k2: server([]) }), [SELECTED]: '"k1"' },
      { shell: null, cards: 0 },
    ],
    ['servers, none selected', { [SERVERS]: JSON.stringify({ k1: server([]) }) }, { shell: null, cards: 0 }],
    [
      'a selection that is no JSON',
      { [SERVERS]: JSON.stringify({ k1: server([]) }), [SELECTED]: 'k1' },
      { shell: null, cards: 0 },
    ],
    ['servers that cannot be read', { [SERVERS]: '{broken', [SELECTED]: '"k1"' }, { shell: null, cards: 0 }],
  ])('%s', (_name, values, choice) => {
    expect(shellChoice(storage(values))).toEqual(choice);
  });
});
