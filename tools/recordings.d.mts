// Types of tools/recordings.mjs for the tests.

export function objectLiteral(source: string, name: string): Record<string, string | number>;
export function appTexts(root?: string): {
  sutras: { id: string; paras: string[] }[];
  pinyin: Record<string, (string | null)[][]>;
};
export function appRecordings(root?: string): {
  ids: string[];
  versionOf: (id: string) => number;
  /** The paragraphs of the text the recording recites; undefined for an id the app has no text for. */
  parasOf: (id: string) => string[] | undefined;
};
