import { v1 } from 'uuid';

/** A version-1 UUID as 32 lowercase hex digits without dashes. */
export function uuidV1(): string {
  return v1().replace(/-/g, '');
}
