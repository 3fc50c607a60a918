import { save } from '../../core/saving';
import { setting, settingMap } from '../../core/settings';
import { fmtMB } from '../../core/sizes';
import { platform } from '../../platform';
import { audioUrl, plausibleSize, serverLists } from './catalogue';

// The first-download warning: the size of a recording that would be downloaded, and whether it was accepted.

/** The size probe gives up after this long and the warning is asked without a size. */
export const PROBE_TIMEOUT_MS = 7000;

export function warnAccepted(id: string): boolean {
  const ok = setting('warnOk');
  return Object.hasOwn(ok, id) && ok[id] === true;
}

export function acceptWarn(id: string): void {
  settingMap<boolean>('warnOk')[id] = true;
  save();
}

/** A Content-Length value as a byte count; anything but a plain whole number of a plausible size gives 0. */
function lengthOf(header: string): number {
  const t = header.trim();
  const n = /^\d+$/.test(t) ? Number(t) : 0;
  return plausibleSize(n) ? n : 0;
}

/**
 * Learns the size of a recording for the warning and calls `report` exactly once (0: no size learned). A known
 * size is used without a request; otherwise only the response headers are read before the request is aborted.
 */
export function probeAudioSize(id: string, report: (bytes: number) => void): void {
  const known = serverLists.audioMeta[id]?.b;
  if (plausibleSize(known)) {
    report(known);
    return;
  }
  const http = platform.http;
  if (!http) {
    report(0);
    return;
  }
  const ctl = new AbortController();
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (bytes: number): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    try {
      ctl.abort();
    } catch {
      /* nothing left to abort */
    }
    report(bytes);
  };
  timer = setTimeout(() => finish(0), PROBE_TIMEOUT_MS);
  try {
    http.fetch(audioUrl(id), { cache: 'no-store', signal: ctl.signal }).then(
      (res) => {
        if (done) return;
        const len = res.headers.get('content-length');
        if (len !== null) {
          finish(lengthOf(len));
          return;
        }
        res.body?.cancel().catch(() => {});
        finish(0);
      },
      () => finish(0),
    );
  } catch {
    finish(0);
  }
}

export function warnText(bytes: number): string {
  const head = bytes > 0 ? `第一次听这段，需要联网下载（约 ${fmtMB(bytes)}）。` : '第一次听这段，需要联网下载。';
  return `${head}只下一次，存到手机后就能离线听，也不用再等。现在下载吗？`;
}
