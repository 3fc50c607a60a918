// Features that build on the player (offline copies, sequence play and variants, trimming) plug in here when
// they are wired. A hook left null means its feature is off: no download, no next recording, no trim record.

export const audioHooks = {
  /** Start saving an offline copy of a streamed recording; `manual` when the user asked for it. */
  cacheRemote: null as null | ((id: string, manual?: boolean) => void),
  /** Rewrite the cache button for the loaded recording. */
  updateCacheUI: null as null | (() => void),

  /** Start the next recording of sequence play; false when the sequence does not go on. */
  handleTrackFinished: null as null | (() => boolean),
  seqOn: null as null | (() => boolean),
  /** "　连播 3/12", or '' while sequence play is off. */
  seqPosText: null as null | (() => string),
  /** Show or hide the version button and write its text. */
  syncVariantUI: null as null | (() => void),

  /** Derive the media element's own loop flag (an outro mark takes the looping over). */
  syncLoopAttr: null as null | (() => void),
  renderTrimUI: null as null | (() => void),
  /** The trim rules, each run by the matching media event while trimming is active. */
  trimOnMetadata: null as null | (() => void),
  trimOnTimeUpdate: null as null | (() => void),
  trimOnPlay: null as null | (() => void),
  /** The end event under trimming; true when the trim rule has dealt with the end. */
  trimOnEnded: null as null | (() => boolean),
};
