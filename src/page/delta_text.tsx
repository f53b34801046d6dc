// A rich-text document (Quill Delta JSON) shown read-only as its text: the text of each insert,
// line breaks kept; embeds (pictures, formulas, …) are left out and nothing is read as HTML.
export function deltaPlainText(content: string | null): string {
  if (content == null || content === '') return '';
  try {
    const doc: unknown = JSON.parse(content);
    const ops = Array.isArray(doc) ? doc : (doc as { ops?: unknown })?.ops;
    if (!Array.isArray(ops)) return '';
    return ops.map((op) => (typeof op?.insert === 'string' ? op.insert : '')).join('');
  } catch {
    return '';
  }
}

export function DeltaText({ content }: { content: string | null }) {
  return <div className="delta-text">{deltaPlainText(content)}</div>;
}
