import { wirePlayerScreens } from './player/controls';
import { wireMediaSession } from './player/media-session';
import { setupPlayer } from './player/player';
import { addRule, type PlaybackRule } from './player/runner';
import { followRule, wireFollow } from './rules/follow';
import { markMakerRule, wireMarkMaker } from './rules/mark-maker';
import { offlineCopyRule, setupCache } from './rules/offline-copy';
import { type CounterLink, passRule, wirePasses } from './rules/passes';
import { repeatRule, wireRepeat } from './rules/repeat';
import { resumeRule, wireResume } from './rules/resume';
import { sequenceRule, wireSequence } from './rules/sequence';
import { sleepRule, wireSleepTimer } from './rules/sleep';
import { trimRule, wireTrim } from './rules/trim';
import { startWatchRule } from './rules/watchdog';

// The player and its playback rules, composed in one place: the app's start and the tests take the same lists.

/** The rules in the order they see each media event. */
export const PLAYBACK_RULES: readonly PlaybackRule[] = [
  passRule, // first: the pass the sleep timer or "遍数" stops at still counts, before trim or sequence move on
  sleepRule,
  trimRule,
  resumeRule, // after the intro mark's seek, so a kept place wins over it
  followRule, // after the kept place: a play from a paragraph wins over it
  repeatRule, // before sequence play, so a repeated last paragraph starts again instead of moving on
  markMakerRule,
  sequenceRule,
  offlineCopyRule,
  startWatchRule,
];

/** Makes the one player and adds the rules, all or those in `only`, in the order above. */
export function composePlayer(only?: readonly PlaybackRule[]): void {
  setupPlayer();
  for (const rule of PLAYBACK_RULES) if (!only || only.includes(rule)) addRule(rule);
  if (!only || only.includes(offlineCopyRule)) setupCache();
}

/**
 * The player's screens, then the controls of each rule composed (in the order they take their places on the
 * sheet); the phone's media controls with the whole set. Pass counting needs the counters' link.
 */
export function wirePlayback(only?: readonly PlaybackRule[], link?: CounterLink): void {
  const has = (rule: PlaybackRule) => !only || only.includes(rule);
  wirePlayerScreens();
  const controls: [PlaybackRule, () => void][] = [
    [followRule, wireFollow], // its strip after the listen bar
    [repeatRule, wireRepeat],
    [sequenceRule, wireSequence],
    [trimRule, wireTrim],
    [resumeRule, wireResume],
    [sleepRule, wireSleepTimer],
    [markMakerRule, wireMarkMaker], // its button after the trim marks
  ];
  for (const [rule, wire] of controls) if (has(rule)) wire();
  if (link && has(passRule)) wirePasses(link);
  if (!only) wireMediaSession();
}
