// Start-up, in order, and nothing else. A screen whose module is not in this build yet is a named no-op.
import './styles/base.css';
import { setupCache } from './audio/cache';
import { loadAudioManifest } from './audio/catalogue';
import { wirePlayerScreens } from './audio/controls';
import { setupPlayer } from './audio/player';
import { wireSequence } from './audio/sequence';
import { pruneAudioCache } from './audio/store';
import { wireTrim } from './audio/trim';
import { setupAudioCatalogue } from './audio/wire';
import { setupBack } from './core/back';
import { wireDialogs } from './core/dialogs';
import { startMinuteTick, wireForeground, wireTabs } from './core/shell';
import { initStore, seedFirstRun } from './core/store';
import { wireImportPage } from './library/import';
import { applyFont, renderHomeSutra, wireReadPage } from './library/reading';
import { wireShelfAndPicker } from './library/shelf';
import { aboutOrUpdateCheck, applyTheme, wireHelpDialogs } from './preferences';

const takeSutraTables = (): void => {}; // 1, 3: scripture tables
const wireHomeBar = (): void => {}; // 8: +1/−1 and the rail
const wirePickers = (): void => {}; // 8: cancel buttons of both pickers
const wireZen = (): void => {}; // 9
const setupTimer = (): void => {}; // 10
const wireDetailPage = (): void => {}; // 11
const drawFirstScreens = (): void => {}; // 20: home pane, home bar and rail, counters tab

takeSutraTables(); // 1
initStore(); // 2
// 3: the pinyin table is taken with the scripture tables
applyFont(); // 4
applyTheme();
startMinuteTick(); // 5
wireTabs(); // 6
wireReadPage(); // 7
wireHomeBar(); // 8
wirePickers();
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
setupBack(); // 18
seedFirstRun(); // 19
renderHomeSutra(); // 20
drawFirstScreens();
pruneAudioCache(); // 21
void loadAudioManifest(); // 22
aboutOrUpdateCheck(); // 23
