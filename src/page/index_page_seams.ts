// Controls of other parts of the app that the home page shows: the sign-in banner above the
// view, the four-quadrant board (view type 5), the voice assistant panel and the in-app
// reminder card. Each is absent until its part installs it with `setHomeSeams`; the home page
// then draws nothing in its place (an empty body for the board).
import type { ComponentType } from 'react';
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import type { StartUpPush } from './home_start_up';

export interface RemindWindowProps {
  item: Task | Habit;
  /** Removes this card. */
  onClose: () => void;
}

/** The voice assistant's part in the home page (the speech plugin and the microphone permission). */
export interface HomeVoice {
  /** Starts the speech plugin's set-up. */
  init(): Promise<unknown>;
  startListening(): Promise<unknown>;
  /**
   * Asks for the microphone when needed and calls back when the assistant may listen;
   * `isMounted` tells whether the page that asked is still shown.
   */
  microPhone(callback: () => void, isMounted: () => boolean): Promise<void>;
  /** Installs the page's own recognition and volume listeners, which do nothing. */
  installListeners?(): void;
  /** Releases the speech plugin when the page closes. */
  destroy(): void;
}

export interface HomeSeams {
  /** The banner asking a signed-out user to sign in; it sizes itself. */
  LoginPromptBox: ComponentType | null;
  FourQuadrants: ComponentType | null;
  IntelligentAssistantDialog: ComponentType<{ onClose: () => void }> | null;
  RemindWindowUI: ComponentType<RemindWindowProps> | null;
  /** The speech plugin and microphone permission behind the add button's long press. */
  voice: HomeVoice | null;
  /** Offers to join a shared list whose invitation is on the clipboard. */
  readJoinShareList: (() => void) | null;
  /** The push client's set-up for a signed-in user at start-up. */
  push: StartUpPush | null;
}

export const homeSeams: HomeSeams = {
  LoginPromptBox: null,
  FourQuadrants: null,
  IntelligentAssistantDialog: null,
  RemindWindowUI: null,
  voice: null,
  readJoinShareList: null,
  push: null,
};

/** Installs some entries; the result puts back the ones that were there before. */
export function setHomeSeams(part: Partial<HomeSeams>): () => void {
  const before: Partial<HomeSeams> = {};
  for (const key of Object.keys(part) as (keyof HomeSeams)[]) {
    (before as Record<string, unknown>)[key] = homeSeams[key];
  }
  Object.assign(homeSeams, part);
  return () => {
    Object.assign(homeSeams, before);
  };
}
