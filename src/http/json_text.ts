// A request body already written as JSON text: the client sends it as it is, instead of
// writing the body from values (a large push's text is made by the database).

export class JsonText {
  /** The text, or its UTF-8 bytes. */
  constructor(readonly text: string | Uint8Array) {}
}
