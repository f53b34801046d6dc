// Error reporting for the whole run of the app: errors of the view framework and every other
// error nobody caught are posted to the server's error-report endpoint as one text {msg}.
//
// A report never carries request headers, the session token or text read from the clipboard:
// objects are described without their header, config and request fields, and the token and
// every clipboard text this instance has read are blanked out of the text before it is sent.
// A report that cannot be posted is dropped where it is sent; it is never itself reported, so
// a device without a network produces no chain of reports.
import { AppService } from '../http/app_service';
import { debugLog } from '../platform/debug_log';
import { LocalStorage } from './local_storage';

/** What a report is posted with; resolves when the server has answered. */
export type ReportPoster = (msg: string) => Promise<unknown>;

/** The separator between an uncaught error's text and its stack trace. */
export const STACK_SEPARATOR = ' \r\n ';

const REDACTED = '***';
/** Shorter texts are ordinary words, not secrets worth blanking out of a report. */
const MIN_SECRET_LENGTH = 4;
/** Fields of error objects that hold request details (headers with the token, bodies). */
const PRIVATE_FIELDS = new Set([
  'headers',
  'config',
  'request',
  'response',
  'token',
  'authorization',
  'cookie',
  'clipboard',
]);

const secrets = new Set<string>();

/** Keeps a text (e.g. one read from the clipboard) out of every later report. */
export function keepOutOfReports(text: string | null | undefined): void {
  if (text != null && text.length >= MIN_SECRET_LENGTH) secrets.add(text);
}

/** Forgets the texts kept out so far (tests). */
export function clearReportSecrets(): void {
  secrets.clear();
}

/** The text with every secret known to this instance, and `extra`, blanked out. */
export function redact(text: string, extra: readonly (string | null | undefined)[] = []): string {
  const all = [...secrets, ...extra.filter((s): s is string => s != null && s.length >= MIN_SECRET_LENGTH)];
  // Longest first, so a secret that contains another is blanked as a whole.
  all.sort((a, b) => b.length - a.length);
  let out = text;
  for (const s of all) out = out.split(s).join(REDACTED);
  return out;
}

/** The text of a thrown value: "Name: message" for errors, objects without their request details. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  if (error === null || typeof error !== 'object') return String(error);
  try {
    const text = JSON.stringify(error, (key, value: unknown) =>
      key !== '' && PRIVATE_FIELDS.has(key.toLowerCase()) ? undefined : value,
    );
    return text ?? String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** The report of an error nobody caught: its text, " \r\n ", its stack trace. */
export function uncaughtErrorText(error: unknown, stack: string = stackOf(error)): string {
  return `${describeError(error)}${STACK_SEPARATOR}${stack}`;
}

/** What the view framework says about an error it met while drawing or handling an event. */
export interface FrameworkErrorDetails {
  error: unknown;
  /** The components the error passed through, innermost first. */
  componentStack?: string | null;
  /** Which of the framework's handlers met it. */
  kind: 'uncaught' | 'caught' | 'recoverable';
}

/** The text of the framework's error details, as its own presentation writes them. */
export function frameworkErrorText(details: FrameworkErrorDetails): string {
  const lines = [`══╡ ${details.kind.toUpperCase()} ERROR CAUGHT BY REACT ╞══`, describeError(details.error)];
  const stack = stackOf(details.error);
  if (stack) lines.push(stack);
  const components = details.componentStack?.trim();
  if (components) lines.push('The above error occurred in:', components);
  return lines.join('\n');
}

export class ErrorReporter {
  constructor(
    private readonly _post: ReportPoster = (msg) => new AppService().reportError(msg),
    private readonly _token: () => Promise<string | null> = () => LocalStorage.instance().getToken(),
  ) {}

  /**
   * Starts posting one report and returns at once. The promise is for tests: it settles when
   * the report was posted or dropped, and never rejects.
   */
  report(msg: string): Promise<void> {
    return this._send(msg);
  }

  private async _send(msg: string): Promise<void> {
    try {
      const token = await this._token().catch(() => null);
      await this._post(redact(msg, [token]));
    } catch (e) {
      // Dropped: a failed report is never itself reported.
      debugLog(`错误报告发送失败：${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

let reporter: ErrorReporter | null = null;

/** The reporter of this running instance. */
export function errorReporter(): ErrorReporter {
  return (reporter ??= new ErrorReporter());
}

/** Replaces the reporter (tests); null goes back to the default. */
export function setErrorReporter(next: ErrorReporter | null): void {
  reporter = next;
}

/** Starts posting `msg` as an error report and returns without waiting for it. */
export function reportErrorAndLog(msg: string): void {
  void errorReporter().report(msg);
}

/** The part of `window` the handlers use. */
export interface ErrorEventSource {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/**
 * Reports every error that reaches the global scope uncaught: thrown errors (`error` events)
 * and rejected promises nobody handled (`unhandledrejection`). Returns a function that removes
 * both handlers.
 */
export function installUncaughtErrorHandlers(
  target: ErrorEventSource,
  report: (msg: string) => void = reportErrorAndLog,
): () => void {
  const onError = (event: Event) => {
    const e = event as Event & { error?: unknown; message?: string };
    const error = e.error ?? e.message ?? 'Script error.';
    report(uncaughtErrorText(error));
  };
  const onRejection = (event: Event) => {
    report(uncaughtErrorText((event as Event & { reason?: unknown }).reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** The framework's own presentation of an error: its console message. */
export type FrameworkErrorPresenter = (details: FrameworkErrorDetails) => void;

export const defaultFrameworkPresenter: FrameworkErrorPresenter = (details) => {
  const log = details.kind === 'recoverable' ? console.warn : console.error;
  log(details.error, details.componentStack ?? '');
};

/**
 * The handlers to give the view root. Each passes the details to the presentation that was
 * there before, then reports their text.
 */
export function frameworkErrorHandlers(
  previous: FrameworkErrorPresenter | null = defaultFrameworkPresenter,
  report: (msg: string) => void = reportErrorAndLog,
) {
  const handle =
    (kind: FrameworkErrorDetails['kind']) => (error: unknown, info?: { componentStack?: string }) => {
      const details: FrameworkErrorDetails = { error, componentStack: info?.componentStack ?? null, kind };
      previous?.(details);
      report(frameworkErrorText(details));
    };
  return {
    onUncaughtError: handle('uncaught'),
    onCaughtError: handle('caught'),
    onRecoverableError: handle('recoverable'),
  };
}
