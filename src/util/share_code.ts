// Share codes: how the server makes them, how they travel in texts and QR codes, and the check
// that a code read from outside (clipboard, camera) must pass before it is sent anywhere.

/** The server's code alphabet (no 0, 1, I or O) and length. */
export const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SHARE_CODE_LENGTH = 8;

const codePattern = new RegExp(`^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

export function isShareCode(code: string): boolean {
  return codePattern.test(code);
}

/** A code as the server reads it: white space around it dropped, letters in upper case. */
export function normalizeShareCode(code: string): string {
  return code.trim().toUpperCase();
}

/** What the user is told when a text holds a bracketed code that is no share code. */
export const malformedShareCodeMessage = '邀请口令格式不正确';

/** Whether a text is worded as the app's invitation (and not merely some text with brackets). */
export function looksLikeInvitation(text: string): boolean {
  return text.includes('口令[');
}

/**
 * The text between the last "[" and the last "]", or null when either is missing or the "]"
 * does not come after the "[". The result may be empty.
 */
export function findShareCode(text: string): string | null {
  const a = text.lastIndexOf('[');
  const b = text.lastIndexOf(']');
  if (a < 0 || b < 0 || b <= a) return null;
  return text.slice(a + 1, b);
}

/** The invitation text put on the clipboard; an unknown list name is the empty text. */
export function invitationText(listName: string | null | undefined, code: string): string {
  return `邀请您加入${listName ?? ''}清单，口令[${code}]\n复制这段文字并打开栖禾清单app`;
}

/** What the QR code carries. */
export function qrCodeText(code: string): string {
  return `[${code}]`;
}
