import { counterById } from './counters';
import { openPick } from './countTab';
import { count } from './practice';
import { redrawCounts } from './redraws';

// What counting lends to the player's "听一遍记一次": the picker, and a count through a tap's path without its click.

export const counterLink = {
  pick(chosen: (id: string, name: string) => void): void {
    openPick((c) => chosen(c.id, c.name));
  },
  count(id: string): boolean {
    const c = counterById(id);
    if (!c) return false;
    // No click or buzz of its own; a round or the day's goal still gives its signal.
    count(c, 1);
    redrawCounts(c);
    return true;
  },
  name(id: string): string | undefined {
    return counterById(id)?.name;
  },
};
