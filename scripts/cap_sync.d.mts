/** The server address the phone build will use, or why it cannot be used. */
export function phoneServerUrl(env: Record<string, string | undefined>): { url: string } | { error: string };
export declare const PLACEHOLDER_HOST: string;
export declare const DEFAULT_LIVE_RELOAD_URL: string;
/** Whether the address is still the placeholder of .env.phone. */
export function isPlaceholder(url: string): boolean;
/** The live-reload address of a development sync, or why it cannot be used. */
export function liveReloadUrl(
  env: Record<string, string | undefined>,
): { url: string; host: string } | { error: string };
/** The debug build's network security config, with cleartext to `host` alone when given. */
export function debugNetworkConfig(host: string | null): string;
