// The app's table of contents: every feature is composed here, in start-up order.
// Styles, in cascade order: later sheets refine the base.
import './styles/base.css';
import './styles/library.css';
import './styles/player.css';
import './styles/sequence.css';
import './styles/follow.css';
import './styles/counting.css';
import './styles/preferences.css';
import './styles/backup.css';
import './styles/plans.css';
import { onAudioLoaded, withAudio } from './audio/later';
import { keepAwakeWhile } from './core/awake';
import { setupBack } from './core/back';
import { data } from './core/data';
import { wireDialogs } from './core/dialogs';
import { wireWholeNames } from './core/dom';
import { onRecordChanged, onVisible } from './core/events';
import { initStore, logsRecovered } from './core/open';
import { keepDaysText } from './core/recordText';
import { seedFirstRun } from './core/seed';
import {
  afterFirstFrame,
  currentTab,
  inTurns,
  redrawTab,
  startMinuteTick,
  tabViews,
  whenIdle,
  wireForeground,
  wireTabs,
} from './core/shell';
import { MSG_AUDIO_RETRY, toast } from './core/toast';
import { counterLink } from './counting/counter-link';
import { settleHomeCounter } from './counting/counters';
import { wireCounterPicker } from './counting/countTab';
import { onDetailLoaded, withDetail } from './counting/detail-door';
import { renderPlanHome } from './counting/planHome';
import { renderRail } from './counting/rail';
import { warmSound } from './counting/sound';
import { drawCountingScreens, wireCountTab, wireHomeBar, wireZen } from './counting/taps';
import { setupTimer } from './counting/timer';
import { wireFixes } from './library/fix-press';
import { onImportLoaded, wireImportBar, withImport } from './library/import-door';
import { applyFont, renderHomeSutra, wireReadPage } from './library/scripture-pages';
import { redrawScripture, wireShelfAndPicker } from './library/shelf';
import { readingsLoaded } from './library/shown-pinyin';
import { loadTables } from './library/tables';
import { syncPhoneReminders, wirePlans } from './plans/wire';
import { startOfflineCopy } from './platform';
import { aboutOrUpdateCheck, applyTheme, onHelpLoaded, withHelp } from './preferences';
import { recordMissing, wireBackups } from './preferences/backup';
import { showNewVersionReady } from './preferences/newVersion';

// The record, then the looks it asks for.
initStore();
const recordWasLost = recordMissing(); // before the seed fills it: the phone's second copy may bring it back
applyFont();
applyTheme();
seedFirstRun();
settleHomeCounter();

// First frame: the home tab, its counting bar working and its scripture's first screen; nothing else.
startMinuteTick();
wireTabs();
// The home tab draws its scripture pane before the counting bar (the library's own wiring, later, keeps this place).
tabViews.tabHome.add(renderHomeSutra);
wireHomeBar();
// Today's plan is part of the first screen: its checklist sits above the bar. Its own pages load on first use.
wirePlans();
renderRail();
renderPlanHome();
renderHomeSutra();
// The home screen is drawn: the start's safety net (public/start-check.js) stands down.
document.documentElement.dataset.drawn = '';

/** Resolves once every feature below is wired (tests and measurements wait for it). */
export const started = new Promise<void>((done) =>
  afterFirstFrame(() =>
    // The whole scripture tables come first, at the first idle moment: the home pane goes on past its opening.
    whenIdle(() => {
      void loadTables().then(() => {
        readingsLoaded();
        renderHomeSutra();
        inTurns(rest, () => void Promise.all(starting.tried).then(() => done()));
      });
    }),
  ),
);

// Each group below runs at an idle moment of its own, so a tap made meanwhile goes first.
const rest: (() => void)[] = [
  // The library.
  () => {
    wireReadPage();
    wireFixes();
  },
  // Counting.
  () => {
    wireCountTab();
    wireCounterPicker();
    wireShelfAndPicker();
    wireZen();
    setupTimer();
    wireForeground();
    // The counter detail page: its own chunk, wired as it arrives (below).
    starting.tried.push(new Promise((settled) => withDetail(() => settled(), settled)));
  },
  // Text import, settings and help (their own chunk, wired as it arrives, below), dialogs.
  () => {
    // The import page: its own chunk, wired as it arrives (below); its bar above an imported text keeps its place.
    wireImportBar();
    starting.tried.push(new Promise((settled) => withImport(() => settled(), settled)));
    starting.tried.push(new Promise((settled) => withHelp(() => settled(), settled)));
    wireDialogs();
    wireWholeNames();
  },
  // Audio: its own chunk, asked for now and wired as it arrives (below); the groups after it do not wait.
  () => {
    starting.tried.push(new Promise(loadAudio));
  },
  // Back navigation over every layer registered above; a record changed as a whole (another window, a restore)
  // redraws it all; the copies of the record beside web storage.
  () => {
    setupBack();
    // The screens one watches for a long time: full-screen counting, reading, the player sheet.
    keepAwakeWhile(['zenPage', 'readPage', 'playerMask']);
    wireBackups(recordWasLost);
  },
  // What the first frame left out.
  () => {
    drawCountingScreens();
    if (currentTab() !== 'tabHome') redrawTab(currentTab()); // a tab chosen before its view was wired
    // Ready once the tap logs' durable copies are read too (a count they bring back is drawn by then).
    void Promise.all([logsRecovered(), ...starting.tried]).then(() => {
      document.documentElement.dataset.ready = '';
    });
  },
  () => {
    warmSound();
    // A record taken in whole (a restore, another window) is repaired once, not by the screens that read it.
    onRecordChanged.add(settleHomeCounter);
    syncPhoneReminders();
    onRecordChanged.add(syncPhoneReminders);
    aboutOrUpdateCheck();
    startOfflineCopy(showNewVersionReady);
  },
  // Each counter's days written out at an idle moment of its own: the first save after a tap writes out only the
  // day it changed, however many years are stored.
  () =>
    inTurns(
      data.counters.map((c) => () => keepDaysText(c.days)),
      () => {},
    ),
];

// The player, its rules and the recordings, wired as their chunk arrives, before any use of it runs: the shelf's
// marks, the player and its playback rules in the order they see each media event, then the screens that show
// them (the listen bar of the home pane and of an open reading page; their paragraphs stay).
onAudioLoaded.add((audio) => {
  audio.wireAudioLibrary();
  audio.composePlayer();
  onVisible.add(audio.retryCacheOnForeground);
  // The library's screens follow the recordings: the shelf's marks, an open reading page, the home pane.
  audio.onRecordingsChanged.add(redrawScripture);
  // Read with the player's wiring, so a download started from it always waits for the sizes and digests.
  // Marked once the servers' list was read or every mirror failed (tests and the self-check wait for it).
  void audio.loadAudioManifest().finally(() => {
    document.documentElement.dataset.recordings = '';
  });
  audio.wirePlayback(undefined, counterLink);
  audio.pruneAudioCache();
  onRecordChanged.add(audio.pruneAudioCache);
  redrawScripture();
  renderHomeSutra();
});

/** The start's own loads of the code it wires as it arrives: each settles once wired, or failed (and said so). */
const starting = { tried: [] as Promise<void>[] };

onDetailLoaded.add((page) => page.wireDetailPage());
// An imported text shown before the page's code arrived gets its "修改 / 删除" then.
onImportLoaded.add((page) => {
  page.wireImportPage();
  redrawScripture();
  renderHomeSutra();
});

// The settings tab and the help and update screens, wired as their chunk arrives; a tab chosen before is drawn
// then. Choosing the tab asks for the chunk too, so a start whose load failed tries again there, and says so.
tabViews.tabSettings.add(() => withHelp(() => {}));
onHelpLoaded.add((help) => {
  help.wireHelpDialogs();
  if (currentTab() === 'tabSettings') redrawTab('tabSettings');
});

/** Loads the audio code; a start whose load fails says so and tries again at the next tap. */
function loadAudio(settled: () => void): void {
  withAudio(settled, () => {
    toast(MSG_AUDIO_RETRY);
    settled();
    document.addEventListener('pointerdown', () => loadAudio(() => {}), { once: true, capture: true });
  });
}
