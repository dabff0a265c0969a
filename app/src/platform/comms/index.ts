// Hand-offs to the phone's text messages, dialler and clipboard.

export interface Comms {
  /** Opens the text message composer with one recipient and a text; reports nothing back. */
  sms(number: string, text: string): void;
  /** Opens the dialler with the number, asking the driver to confirm the call; reports nothing back. */
  call(number: string): void;
  /** Puts a text on the clipboard; rejects when the clipboard refuses. */
  copy(text: string): Promise<void>;
}
