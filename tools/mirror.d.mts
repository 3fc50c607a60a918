// Types of the local audio mirror (tools/mirror.mjs) for the TypeScript tests that start it in-process.

/** Which resources a fault touches. */
export type FaultTarget = 'all' | 'manifest' | 'meta' | 'marks' | 'mp3';

/** A fault of one mirror; fields combine (for example a list-form manifest and cut-off recordings). */
export interface Fault {
  /** The mirror's port is closed: connection refused. */
  down?: boolean;
  /** Answer every request of `on` with this status and an empty body. */
  status?: number;
  /** Wait this long before sending the headers. */
  delayMs?: number;
  /** Send the headers at once, the body after this long. */
  bodyDelayMs?: number;
  /** Send the body chunked, without Content-Length (and without range support). */
  noLength?: boolean;
  /** The file on the server is shorter: a complete, honest response of this many bytes (true: half the file). */
  short?: boolean | number;
  /** The connection breaks after this many body bytes, though Content-Length announced the whole (true: half). */
  cut?: boolean | number;
  /** Serve this JSON value as manifest.json instead of the real one (a list, {}, [] …). */
  manifest?: unknown;
  /** Serve this text as manifest.json, verbatim (for a body that is not JSON). */
  manifestText?: string;
  /** Serve these texts, verbatim, as "<id>.marks.json" (by id) in place of the recording's own marks. */
  marksText?: Record<string, string>;
  /** Serve this JSON value as audio_meta.json instead of the real one. */
  meta?: unknown;
  /** Answer a Range request with 200 and the whole file, without Accept-Ranges. */
  noRange?: boolean;
  /** Send no CORS headers (every answer, whatever `on` says). */
  noCors?: boolean;
  /** List every size in manifest.json and audio_meta.json this many bytes off the real file. */
  sizeOffset?: number;
  /** Never answer: no headers, no body, the connection held open until the client gives up. */
  hang?: boolean;
  /** Answer with a captive portal's login page: 200, text/html, whatever was asked. */
  portal?: boolean;
  /**
   * Answer 302 to this base followed by the asked file name (and its query): a move to another host. A request that
   * arrives under the base's own host name is answered as usual.
   */
  redirect?: string;
  /** Which resources status, delays, hang, portal, redirect, noLength, short, cut and noRange apply to; default 'all'. */
  on?: FaultTarget;
}

/** A fault by name: see README ("Local audio mirror"). */
export type FaultName =
  | 'none'
  | 'down'
  | '404'
  | '500'
  | 'slow'
  | 'slow-body'
  | 'no-length'
  | 'short'
  | 'cut'
  | 'list'
  | 'empty'
  | 'empty-list'
  | 'bad-json'
  | 'no-range'
  | 'no-cors'
  | 'portal'
  | 'wrong-size'
  | 'silent';

export interface LogEntry {
  mirror: number;
  method: string;
  /** The URL path, without the query. */
  path: string;
  /** The file name under the mirror's base ("manifest.json", "xinjing.mp3"), decoded; '' outside the base. */
  file: string;
  /** The query string, with its "?", or ''. */
  query: string;
  range?: string;
  /** 0 until the headers are sent. */
  status: number;
  /** Body bytes written. */
  bytes: number;
  /** The client went away before the response was complete. */
  aborted: boolean;
  /** Milliseconds since the mirror started. */
  at: number;
}

export interface RecordingInfo {
  id: string;
  seconds: number;
  bytes: number;
  /** The bells end here (seconds). */
  introEnd: number;
  /** The closing phrase starts here (seconds). */
  outroStart: number;
  /** What speaks it: espeak-ng reciting its text, or a tone pattern. */
  voice: 'espeak-ng' | 'tones';
  /** Where each paragraph of its text starts, as served in "<id>.marks.json"; [] for none. */
  marks: { p: number; t: number; k?: string }[];
}

export interface StartOptions {
  /**
   * The site/control port; mirror i listens on port + 1 + i. 0 (the default) takes free ports for all five.
   */
  port?: number;
  host?: string;
  /** Folder of the generated recordings; default .cache/mirror-audio in the project. */
  cacheDir?: string;
  /**
   * Serve this mirror tree (as `npm run mirror:build` writes it: `<dir>/audio/…`) instead of the generated
   * recordings; `recordings` is then empty.
   */
  dir?: string;
  /** More files, served as "<id>.mp3" by every mirror but named in no manifest or size list. */
  extra?: Record<string, Uint8Array>;
}

export interface Mirror {
  /** The four base URLs, each ending in "/audio/". */
  bases: string[];
  /** The site root (version file, control endpoints), ending in "/". */
  site: string;
  /** The version file's address. */
  versionUrl: string;
  /** Live request log of all four mirrors, oldest first. */
  log: LogEntry[];
  /** Paths requested from the site (version file, anything else), oldest first. */
  siteLog: string[];
  /** Empties both logs. */
  clearLog(): void;
  /** Closes the site's port (connection refused) or opens it again; the control API stays in-process. */
  setSiteDown(down: boolean): Promise<void>;
  /** While true, requests for the version file are held open and never answered (cleared by clearFaults). */
  setSiteSilent(silent: boolean): void;
  /** Replace the fault of one mirror ('none' or {} clears it); resolves once the port is closed or open again. */
  setFault(mirror: number, fault: Fault | FaultName): Promise<void>;
  /** Clear every fault; the site is up again. */
  clearFaults(): Promise<void>;
  /** Replace the version file's JSON value; null restores the default, a text is served verbatim. */
  setVersion(value: unknown): void;
  recordings: RecordingInfo[];
  /** Why the recited texts are tone patterns (espeak-ng missing), or ''. */
  voiceMissing: string;
  /** The MP3 bytes served for an audio id. */
  bytesOf(id: string): Uint8Array | undefined;
  close(): Promise<void>;
}

export function start(options?: StartOptions): Promise<Mirror>;

export const DEFAULT_PORT: number;
