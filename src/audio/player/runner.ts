// The player's ordered list of playback rules (trimming, sequence play, the sleep timer, the offline copy, …).
// Each rule names the events it handles; for every event the player runs the rules in list order, and a rule
// that returns true has consumed the event: the rules after it and the player's own default do not run.
// The order is the composition's (src/main.ts): a rule added earlier sees an event first.

/** The media element's events, and `finished`: the recording is over (its end, or a rule's own end mark). */
export type RuleEvent = 'loadedmetadata' | 'timeupdate' | 'play' | 'ended' | 'finished';

export interface PlaybackRule {
  /** Names the rule; adding a rule of the same name again replaces it in its place. */
  name: string;
  /** Handlers of the events the rule takes part in; an answer of true consumes the event. */
  on?: Partial<Record<RuleEvent, () => unknown>>;
  /** A recording was just started; `remote` when it streams from a server. */
  started?(id: string, remote: boolean): void;
  /** Rewrites the rule's own part of the player sheet (every refresh of the sheet's texts). */
  draw?(): void;
  /** Text after the source label on the sheet's sub-line ("　连播 3/12"); '' for none. */
  subLine?(): string;
  /** True while the rule repeats the recording itself, so the element's own loop flag must stay off. */
  holdsLoop?(): boolean;
}

const rules: PlaybackRule[] = [];

/** Adds a rule after those already listed (or replaces the one of the same name in its place). */
export function addRule(rule: PlaybackRule): void {
  const at = rules.findIndex((r) => r.name === rule.name);
  if (at >= 0) rules[at] = rule;
  else rules.push(rule);
}

/** Forgets every rule: the player starts plain (start-up makes the player before the rules are added). */
export function clearRules(): void {
  rules.length = 0;
}

/** Runs the event through the rules in order; true when one of them consumed it. */
export function runRules(ev: RuleEvent): boolean {
  for (const r of rules) if (r.on?.[ev]?.() === true) return true;
  return false;
}

export function rulesStarted(id: string, remote: boolean): void {
  for (const r of rules) r.started?.(id, remote);
}

export function drawRules(): void {
  for (const r of rules) r.draw?.();
}

/** Every rule's sub-line text; a rule that fails to give one adds nothing. */
export function subLineText(): string {
  let out = '';
  for (const r of rules) {
    try {
      out += r.subLine?.() ?? '';
    } catch {
      /* the sub-line is informative only */
    }
  }
  return out;
}

export function loopHeld(): boolean {
  return rules.some((r) => r.holdsLoop?.() === true);
}
