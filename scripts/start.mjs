// `npm start`: the local audio mirror and the development server together; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensurePackages, ensureVoice, orStop } from './bootstrap.mjs';

orStop(() => ensurePackages());
// The local mirror recites 心经 with espeak-ng; without it, it plays tone patterns and says so.
ensureVoice();

const children = [];
function start(cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit' });
  children.push(child);
  child.on('exit', (code) => {
    // A non-zero code, say 1, stops the other child and becomes this script's own; code 0, or null
    // after a signal, leaves the other running.
    if (code) stopAll(code);
  });
  return child;
}
function stopAll(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (existsSync('tools/mirror.mjs')) start(process.execPath, ['tools/mirror.mjs']);
// With --strictPort a taken 5173 makes Vite exit with an error instead of trying 5174, and that
// exit stops the mirror too.
start(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort']);
