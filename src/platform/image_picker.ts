// Picking one picture from the gallery. The picker scales the picture down to the width the
// caller asks for and hands back its bytes with a local path (on a phone the cached file, in a
// browser the chosen file's name); the path's extension names the picture's format.

export interface PickedImage {
  /** Where the picture lies on the device, or its file name where there is no path. */
  path: string;
  bytes: Uint8Array;
}

export interface ImagePickOptions {
  /** The widest the handed picture may be, in pixels; narrower pictures keep their size. */
  maxWidth: number;
}

export interface ImagePickerPort {
  /** One picture, or null when the user picked nothing. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** A 4×4 green picture: what the test picker hands when nothing else was queued. */
export const FIXTURE_PICTURE_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mPwWR8ARwzEcQAZ8hSxa0I5wwAAAABJRU5ErkJggg==';

export function decodeBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The test picker: hands the queued answers in order (a picture, or null for a picker the user
 * closed), and the fixture picture "avatar.png" once the queue is empty. Records every request.
 */
export class FixtureImagePicker implements ImagePickerPort {
  readonly requests: ImagePickOptions[] = [];
  private readonly _queue: (PickedImage | null | Error)[] = [];

  /** Queues what the next pickers hand: a picture, null (cancelled) or an error (thrown). */
  queue(...answers: (PickedImage | null | Error)[]): this {
    this._queue.push(...answers);
    return this;
  }

  static fixture(path = 'avatar.png'): PickedImage {
    return { path, bytes: decodeBase64(FIXTURE_PICTURE_BASE64) };
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (!this._queue.length) return FixtureImagePicker.fixture();
    const next = this._queue.shift()!;
    if (next instanceof Error) throw next;
    return next;
  }
}
