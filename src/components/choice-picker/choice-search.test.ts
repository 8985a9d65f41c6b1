/*
 * Tests the search behind the choice list: which names a query keeps, whatever their case and
 * accents, and that the index stays the place in the full list.
 */
import { signal } from '@angular/core';
import { matchingChoices } from './choice-search';

describe('matchingChoices', () => {
  const choices = signal([
    { name: 'Harbour Café' },
    { name: 'CAFÉ AM MARKT' },
    { name: 'Bäckerei Müller' },
    { name: 'Outlet 9997' },
    { name: 'Outlet 997' },
  ]);

  // 't 997' fits only 'outlet 997', because 'outlet 9997' reads 't 999' at that point; ' outlet 99
  // ' is trimmed and fits both.
  it.each([
    ['', [0, 1, 2, 3, 4]],
    ['   ', [0, 1, 2, 3, 4]],
    ['cafe', [0, 1]],
    ['Café', [0, 1]],
    ['muller', [2]],
    ['BÄCK', [2]],
    ['9997', [3]],
    ['t 997', [4]],
    [' outlet 99 ', [3, 4]],
    ['nothing like it', []],
  ])('"%s" keeps the choices %j, in their order', (query, expected) => {
    const rows = matchingChoices(choices, signal(query));

    expect(rows().map((row) => row.index)).toEqual(expected);
  });

  it('follows the query as it changes and keeps each row’s place among all choices', () => {
    const query = signal('outlet');
    const rows = matchingChoices(choices, query);
    expect(rows().map((row) => row.name)).toEqual(['Outlet 9997', 'Outlet 997']);

    query.set('outlet 99');
    expect(rows()).toEqual([
      { index: 3, name: 'Outlet 9997' },
      { index: 4, name: 'Outlet 997' },
    ]);
  });
});
