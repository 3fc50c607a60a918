// Start-up, in order, and nothing else. A screen whose module is not in this build yet is a named no-op.
import './styles/base.css';
import { wirePlayerScreens } from './audio/controls';
import { setupPlayer } from './audio/player';
import { setupBack } from './core/back';
import { wireDialogs } from './core/dialogs';
import { startMinuteTick, wireForeground, wireTabs } from './core/shell';
import { initStore, seedFirstRun } from './core/store';

const takeSutraTables = (): void => {}; // 1, 3: scripture tables
const applyFont = (): void => {}; // 4: reading text size
const applyTheme = (): void => {}; // 4: colour theme
const wireReadPage = (): void => {}; // 7
const wireHomeBar = (): void => {}; // 8: +1/−1 and the rail
const wirePickers = (): void => {}; // 8: cancel buttons of both pickers
const wireZen = (): void => {}; // 9
const setupTimer = (): void => {}; // 10
const wireDetailPage = (): void => {}; // 11
const wireImportPage = (): void => {}; // 11
const wireHelpDialogs = (): void => {}; // 12: tutorial back, about close, update dialog buttons
const setupAudioCatalogue = (): void => {}; // 14
const setupCache = (): void => {}; // 16
const drawFirstScreens = (): void => {}; // 20: home pane, home bar and rail, counters tab
const pruneAudioCache = (): void => {}; // 21
const loadAudioManifest = (): void => {}; // 22
const aboutOrUpdateCheck = (): void => {}; // 23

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
setupBack(); // 18
seedFirstRun(); // 19
drawFirstScreens(); // 20
pruneAudioCache(); // 21
loadAudioManifest(); // 22
aboutOrUpdateCheck(); // 23
