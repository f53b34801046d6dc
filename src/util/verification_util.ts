// Checks of what the user types before it is sent to the server.
export class VerificationUtil {
  /**
   * A Chinese mobile number: "1" and ten digits at the end of the text. Only the end is
   * anchored, so a text that ends in such a number passes whatever comes before it; the
   * server checks the whole number again.
   */
  static isChinaPhoneLegal(text: string): boolean {
    return /1\d{10}$/.test(text);
  }
}
