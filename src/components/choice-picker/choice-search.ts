import { Signal, computed } from '@angular/core';

/** A choice as the list shows it, with its place among all the choices. */
export interface ChoiceRow {
  readonly index: number;
  readonly name: string;
}

/** Lower case without accents, so "cafe" finds "Café" and "MUELLER" finds "Mueller". */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The choices whose name holds the query anywhere, in their order; all of them for a blank query.
 * The folded names are made once, on the first search.
 */
export function matchingChoices(
  choices: Signal<readonly { name: string }[]>,
  query: Signal<string>,
): Signal<readonly ChoiceRow[]> {
  const all = computed(() => choices().map((choice, index): ChoiceRow => ({ index, name: choice.name })));
  const folded = computed(() => all().map((row) => foldForSearch(row.name)));
  return computed(() => {
    const wanted = foldForSearch(query().trim());
    if (wanted === '') {
      return all();
    }
    const names = folded();
    return all().filter((row) => names[row.index].includes(wanted));
  });
}
