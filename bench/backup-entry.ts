// What the backup benchmark runs in the page, bundled as it ships.
export { buildBackup, parseBackup } from '../src/core/backupFile';
export { mergeLarger } from '../src/core/merge';
