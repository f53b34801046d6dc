// Types of the scripted SQLite plugin's native side (a plain module: it runs in a worker thread).
export declare const FRAMEWORK_BUSY_TIMEOUT_MS: number;
export declare const METHOD_NAMES: readonly string[];
export declare function platformStatementKind(
  sql: string,
  apiLevel: number,
): 'begin' | 'commit' | 'abort' | 'other';
