/** The server address the phone build will use, or why it cannot be used. */
export function phoneServerUrl(env: Record<string, string | undefined>): { url: string } | { error: string };
