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
import './styles/backup.css';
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
import { wireImportPage } from './library/import';
import { applyFont, renderHomeSutra, wireReadPage } from './library/reading';
import { wireShelfAndPicker } from './library/shelf';
import { aboutOrUpdateCheck, applyTheme, wireHelpDialogs } from './preferences';
import { wireBackups } from './preferences/backup';

initStore(); // 2
applyFont(); // 4
applyTheme();
startMinuteTick(); // 5
wireTabs(); // 6
wireReadPage(); // 7
wireHomeBar(); // 8
wireCountTab();
wireCounterPicker();
wireShelfAndPicker();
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
wireBackups(); // before the seed, which would otherwise replace the phone's second copy unread
seedFirstRun(); // 19
renderHomeSutra(); // 20
drawCountingScreens();
pruneAudioCache(); // 21
void loadAudioManifest(); // 22
aboutOrUpdateCheck(); // 23
