// Types of the page's policy (tools/csp.mjs) for the Vite configuration and the tests.
import type { Plugin } from 'vite';
import type { Addresses } from './addresses.mjs';

export declare function contentSecurityPolicy(a: Addresses, opts?: { loopback?: boolean }): string;
export declare function cspPlugin(mode: string, env?: Record<string, string | undefined>): Plugin;
