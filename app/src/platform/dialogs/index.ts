// Dialogs of the hybrid shell. Every dialog answers the 1-based index of the button pressed.

export interface AlertOptions {
  title?: string;
  msg?: string;
  /** one button, "OK" when absent */
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  msg?: string;
  /** two or three button labels, left to right */
  buttons: [string, string] | [string, string, string];
}

export interface PromptOptions extends ConfirmOptions {
  /** initial text of the field */
  text?: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'tel' | 'email' | 'password';
}

export interface PromptAnswer {
  buttonIndex: number;
  text: string;
}

export interface ActionSheetOptions {
  title?: string;
  /** the cancel button; it answers the index after the last button */
  cancelTitle?: string;
  /** a destructive button shown first; it answers 1 and shifts the others by one */
  destructiveTitle?: string;
  buttons: string[];
}

export interface Dialogs {
  alert(options: AlertOptions | string): Promise<number>;
  confirm(options: ConfirmOptions): Promise<number>;
  prompt(options: PromptOptions): Promise<PromptAnswer>;
  actionSheet(options: ActionSheetOptions): Promise<number>;
}
