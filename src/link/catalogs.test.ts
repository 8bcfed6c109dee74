import { toCatalog } from './catalogs';

describe('toCatalog', () => {
  it.each([
    [
      'a catalogue without contexts',
      { sessions: [{ paneId: 'a' }] },
      { sessions: [{ paneId: 'a' }], contexts: [] },
    ],
    [
      'lists that are not lists',
      { sessions: 'x', workspaces: null, contexts: {} },
      { sessions: [], workspaces: [], contexts: [] },
    ],
    [
      'list entries that are not objects',
      { sessions: [1, null, { paneId: 'b' }] },
      { sessions: [{ paneId: 'b' }] },
    ],
    ['a board that is not an object', { board: 'none' }, { board: null }],
    [
      'an answer that is no object at all',
      'oops',
      { sessions: [], workspaces: [], contexts: [], board: null },
    ],
    ['members it does not know, kept', { stale: true, revision: 7 }, { stale: true, revision: 7 }],
  ])('reads %s', (_name, data, expected) => {
    expect(toCatalog(data, 'Desk')).toMatchObject({ ...expected, hostName: 'Desk' });
  });

  it('sets the phone’s host name over one the computer sent', () => {
    expect(toCatalog({ hostName: 'Spoofed' }, 'Desk').hostName).toBe('Desk');
  });
});
