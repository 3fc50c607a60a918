// Types of tools/hook-check.mjs for the tests.
export declare const TEST_HOOKS: string[];
export declare function testHooksIn(dir: string): string[];
