// Start-up, in order, and nothing else.
// 1 and 3: the scripture and pinyin tables are taken once, when the tables module loads (before this body runs).
import './library/tables';
// Styles, in cascade order: later sheets refine the base.
import './styles/base.css';
import './styles/library.css';
import './styles/player.css';
import './styles/sequence.css';
import './styles/counting.css';
import './styles/preferences.css';
import { setupCache } from './audio/cache';
import { loadAudioManifest } from './audio/catalogue';
import { wirePlayerScreens } from './audio/controls';
import { setupPlayer } from './audio/player';
import { wireSequence } from './audio/sequence';
import { wireMediaSession } from './audio/session';
import { pruneAudioCache } from './audio/store';
import { wireTrim } from './audio/trim';
import { setupAudioCatalogue } from './audio/wire';
import { setupBack } from './core/back';
import { wireDialogs } from './core/dialogs';
import { startMinuteTick, wireForeground, wireTabs } from './core/shell';
import { initStore, seedFirstRun } from './core/store';
import { wireCounterPicker } from './counting/countTab';
import { wireDetailPage } from './counting/detail';
import { drawCountingScreens, wireCountTab, wireHomeBar, wireZen } from './counting/taps';
import { setupTimer } from './counting/timer';
import { wireFixes } from './library/fixes';
import { wireImportPage } from './library/import';
import { applyFont, renderHomeSutra, wireReadPage } from './library/reading';
import { wireSearch } from './library/search';
import { wireShelfAndPicker } from './library/shelf';
import { startOfflineCopy } from './platform';
import { aboutOrUpdateCheck, applyTheme, wireHelpDialogs } from './preferences';
import { showNewVersionReady } from './preferences/newVersion';
import { wireOtherWindows } from './preferences/refresh';

initStore(); // 2
applyFont(); // 4
applyTheme();
startMinuteTick(); // 5
wireTabs(); // 6
wireReadPage(); // 7
wireFixes();
wireHomeBar(); // 8
wireCountTab();
wireCounterPicker();
wireShelfAndPicker();
wireSearch();
wireZen(); // 9
setupTimer(); // 10
wireForeground();
wireDetailPage(); // 11
wireImportPage();
wireHelpDialogs(); // 12
wireDialogs(); // 13
setupAudioCatalogue(); // 14
setupPlayer(); // 15
setupCache(); // 16
wirePlayerScreens(); // 17
wireSequence();
wireTrim();
wireMediaSession();
setupBack(); // 18
wireOtherWindows();
seedFirstRun(); // 19
renderHomeSutra(); // 20
drawCountingScreens();
pruneAudioCache(); // 21
void loadAudioManifest(); // 22
aboutOrUpdateCheck(); // 23
startOfflineCopy(showNewVersionReady);
