export interface Machine {
  chromium: boolean;
  /** The installed font families as `fc-list` lists them; null without fontconfig. */
  fonts: string | null;
  isRoot: boolean;
  hasApt: boolean;
  chromiumPathSet: boolean;
}

export type BrowserPlan =
  | { action: 'none'; missing: string[] }
  | { action: 'install'; missing: string[] }
  | { action: 'stop'; missing: string[]; command: string };

export function probeMachine(env?: NodeJS.ProcessEnv): Machine;
export function browserPlan(machine: Machine): BrowserPlan;
export function ensureBrowser(): void;
