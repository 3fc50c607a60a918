// Types of the build's compressed copies (tools/compress.mjs) for the Vite configuration and the tests.
import type { Plugin } from 'vite';

export declare function compressDir(dir: string): { file: string; raw: number; br: number; gz: number }[];
export declare function compressed(): Plugin;
