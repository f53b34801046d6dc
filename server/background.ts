// Work the server does off a request (reminder planning and sending, history written after a
// reply, pages read ahead, log checkpoints) runs from timers, where an error nobody catches
// would end the process: every such callback goes through `background`, which logs the error
// and lets the server go on answering.

/** Logs an error of background work, under its name. */
export function logBackgroundError(what: string, e: unknown): void {
  const message = e instanceof Error ? (e.stack ?? e.message) : String(e);
  console.error(`[${what}] ${message}`);
}

/** `fn` as a timer's callback: an error is logged under `what` and goes no further. */
export function background(what: string, fn: () => void): () => void {
  return () => {
    try {
      fn();
    } catch (e) {
      logBackgroundError(what, e);
    }
  };
}
