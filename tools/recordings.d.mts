// Types of tools/recordings.mjs for the tests.

export function objectLiteral(source: string, name: string): Record<string, string | number>;
export function appRecordings(root?: string): { ids: string[]; versionOf: (id: string) => number };
