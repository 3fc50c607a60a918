// Types of the web-app build settings (tools/pwa.mjs) for the Vite configuration.
import type { Plugin } from 'vite';

export declare const PRECACHE_GLOBS: string[];
export declare function pwa(): Plugin[];
