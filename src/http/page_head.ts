// The head of a personal exchange's reply, read from its text before the whole page is
// parsed: the server writes the envelope's code and the page's version fields ahead of its
// lists of rows, so the next page can be asked for while this one is still being parsed.

export interface PageHead {
  pullVersion: number;
  isLast: boolean;
}

/** Longest prefix looked at: the fields come within the first hundred characters or so. */
const HEAD_CHARS = 512;

/**
 * The success code and the pull version and last-page flag of a reply, as they stand before
 * its first list; null when any is not there in that form (the caller then waits for the
 * parsed reply). Keys are matched with their quotes: inside a JSON text a quote within a
 * string is escaped, so `"pullVersion":` can only be a key. A hint only: the parsed reply
 * decides.
 */
export function pageHead(text: string): PageHead | null {
  const head = text.slice(0, HEAD_CHARS);
  const lists = head.indexOf('[');
  const before = lists < 0 ? head : head.slice(0, lists);
  if (!/^\{"code":200[,}]/.test(before)) return null;
  const version = /"pullVersion":(\d{1,15})[,}]/.exec(before);
  const last = /"isLastVersion":([01])[,}]/.exec(before);
  if (!version || !last) return null;
  return { pullVersion: Number(version[1]), isLast: last[1] === '1' };
}
