// The shell's dialogs in the browser, through Ionic's alert and action sheet. Every dialog answers the
// 1-based index of the button pressed.
//
// Drivers use these in sunlight with gloves on: large type, tall buttons across the dialog's width,
// black on white.
//
// A dialog closed without a button (a tap beside it, the back gesture or the Escape key) answers as its
// last choice would: an alert 1 (its only button); an action sheet its cancel button (the index after
// the last button). Confirms and prompts close only through one of their buttons, so a stray tap in the
// sun cannot answer them; should one close otherwise, it answers its last, right-most button (the app's
// confirms put "No", "Cancel" or the like last).
//
// An action sheet answers as soon as its closing starts (a button tapped, cancel, a tap beside it), not
// once its closing animation has run: what the choice opens (the camera, a file chooser) opens at once
// while the sheet slides away. Ionic has stopped treating it as open by then (no focus trap, no
// pointer events), so a dialog or view opened meanwhile is not disturbed.

import {
  type ActionSheetButton,
  type AlertButton,
  actionSheetController,
  alertController,
  type ActionSheetOptions as IonicSheetOptions,
} from '@ionic/core/components';
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PromptAnswer,
  PromptOptions,
} from './index.ts';

export type DialogKind = 'alert' | 'confirm' | 'prompt' | 'actionSheet';

/** The answer of a dialog closed without a button, for a dialog of `buttons` choices. */
export function dismissedIndex(kind: DialogKind, buttons: number): number {
  if (kind === 'alert') return 1;
  if (kind === 'actionSheet') return buttons + 1;
  return Math.max(buttons, 1);
}

export interface SheetButton {
  text: string;
  index: number;
  role?: 'destructive' | 'cancel';
}

/**
 * The action sheet's buttons top to bottom with their answers: a destructive button first (1), the
 * buttons in order, and the cancel button last with the index after the last button.
 */
export function actionSheetButtons(options: ActionSheetOptions): {
  buttons: SheetButton[];
  cancelIndex: number;
} {
  const buttons: SheetButton[] = [];
  if (options.destructiveTitle !== undefined) {
    buttons.push({ text: options.destructiveTitle, index: 1, role: 'destructive' });
  }
  for (const text of options.buttons) buttons.push({ text, index: buttons.length + 1 });
  const cancelIndex = buttons.length + 1;
  if (options.cancelTitle !== undefined)
    buttons.push({ text: options.cancelTitle, index: cancelIndex, role: 'cancel' });
  return { buttons, cancelIndex };
}

const KIND_NAMES: Record<DialogKind, string> = {
  alert: 'Message',
  confirm: 'Question',
  prompt: 'Input',
  actionSheet: 'Choices',
};

/**
 * The accessible name of a dialog: its title, which Ionic links to the dialog itself when shown; without
 * one the first line of its message (so a screen reader announces what the dialog is about), else what
 * kind of dialog it is.
 */
export function dialogName(kind: DialogKind, title: string | undefined, msg: string | undefined): string {
  if (title?.trim()) return title.trim();
  const line = msg
    ?.split('\n')
    .map((l) => l.trim())
    .find(Boolean);
  if (!line) return KIND_NAMES[kind];
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
}

const STYLE_ID = 'driver-dialog-style';
const DIALOG_CLASS = 'driver-dialog';

const DIALOG_CSS = `
ion-alert.${DIALOG_CLASS} {
  --background: #ffffff;
  --max-width: 92vw;
  --min-width: min(340px, 92vw);
  --backdrop-opacity: 0.6;
}
ion-alert.${DIALOG_CLASS} .alert-title { color: #000000; font-size: 22px; font-weight: 700; }
ion-alert.${DIALOG_CLASS} .alert-message {
  color: #000000; font-size: 18px; line-height: 1.4; white-space: pre-line; max-height: 50vh;
}
ion-alert.${DIALOG_CLASS} .alert-input {
  color: #000000; font-size: 20px; min-height: 48px; border-bottom: 2px solid #000000;
}
ion-alert.${DIALOG_CLASS} .alert-button-group {
  flex-direction: row; flex-wrap: wrap; gap: 8px; padding: 12px 16px 16px; justify-content: stretch;
}
ion-alert.${DIALOG_CLASS} .alert-button {
  flex: 1 1 0; min-width: 96px; min-height: 56px; margin: 0; border-radius: 8px;
  background: #000000; color: #ffffff; font-size: 18px; font-weight: 700; text-transform: none;
}
ion-alert.${DIALOG_CLASS} .alert-button-group .alert-button .alert-button-inner { justify-content: center; }
ion-alert.${DIALOG_CLASS} .alert-button-group-vertical .alert-button { flex-basis: 100%; }
ion-alert.${DIALOG_CLASS} .alert-button:last-child:not(:first-child) {
  background: #ffffff; color: #000000; box-shadow: inset 0 0 0 2px #000000;
}
/* Focus keeps each button's own colours (Ionic's light grey focus background would put white text on
   grey) and shows as a ring around the button instead. */
ion-alert.${DIALOG_CLASS} .alert-button-group .alert-button.ion-focused,
ion-alert.${DIALOG_CLASS} .alert-button-group .alert-button:focus-visible {
  background: #000000; color: #ffffff; outline: 3px solid #000000; outline-offset: 3px;
}
ion-alert.${DIALOG_CLASS} .alert-button-group .alert-button.ion-focused:last-child:not(:first-child),
ion-alert.${DIALOG_CLASS} .alert-button-group .alert-button:focus-visible:last-child:not(:first-child) {
  background: #ffffff; color: #000000;
}
ion-action-sheet.${DIALOG_CLASS} {
  --background: #ffffff;
  --button-background: #ffffff;
  --button-color: #000000;
  --color: #000000;
  --backdrop-opacity: 0.6;
}
ion-action-sheet.${DIALOG_CLASS} .action-sheet-title {
  color: #000000; font-size: 18px; font-weight: 600; white-space: pre-line; height: auto; padding: 16px;
}
ion-action-sheet.${DIALOG_CLASS} .action-sheet-button {
  min-height: 60px; font-size: 20px; font-weight: 600; border-top: 1px solid #bdbdbd;
}
ion-action-sheet.${DIALOG_CLASS} .action-sheet-destructive { color: #b00020; }
ion-action-sheet.${DIALOG_CLASS} .action-sheet-cancel { font-weight: 700; }
`;

let ready: Promise<void> | undefined;
/** Defines the alert and action sheet elements, loaded with the first dialog rather than with the app. */
function prepare(doc: Document): Promise<void> {
  ready ??= Promise.all([
    import('@ionic/core/components/ion-alert.js'),
    import('@ionic/core/components/ion-action-sheet.js'),
  ]).then(
    ([alert, actionSheet]) => {
      alert.defineCustomElement();
      actionSheet.defineCustomElement();
      if (!doc.getElementById(STYLE_ID)) {
        const style = doc.createElement('style');
        style.id = STYLE_ID;
        style.textContent = DIALOG_CSS;
        doc.head.appendChild(style);
      }
    },
    (error: unknown) => {
      ready = undefined; // loaded again with the next dialog
      throw error;
    },
  );
  return ready;
}

interface ShownAlert {
  index: number;
  values?: Record<string, unknown>;
  element: HTMLElement;
}

async function showAlert(
  kind: 'alert' | 'confirm' | 'prompt',
  title: string | undefined,
  msg: string | undefined,
  labels: string[],
  prompt?: PromptOptions,
): Promise<ShownAlert> {
  await prepare(document);
  const buttons: AlertButton[] = labels.map((text, i) => ({ text, handler: () => ({ index: i + 1 }) }));
  const alert = await alertController.create({
    header: title || undefined,
    // Shown as text: Ionic renders no markup in messages (its HTML templates stay off).
    message: msg || undefined,
    buttons,
    inputs: prompt
      ? [
          {
            name: 'text',
            type: prompt.type ?? 'text',
            value: prompt.text ?? '',
            placeholder: prompt.placeholder,
            attributes: {
              autocomplete: 'off',
              autocapitalize: 'off',
              spellcheck: false,
              // the field is named after what the dialog asks
              'aria-label': prompt.placeholder || dialogName(kind, title, msg),
            },
          },
        ]
      : // Ionic needs a list here: an absent value breaks the alert.
        [],
    backdropDismiss: kind === 'alert',
    cssClass: DIALOG_CLASS,
    htmlAttributes: { 'aria-label': dialogName(kind, title, msg) },
  });
  await alert.present();
  if (prompt) alert.querySelector('input')?.focus();
  const { data } = await alert.onDidDismiss<{ index?: unknown; values?: Record<string, unknown> }>();
  const index = typeof data?.index === 'number' ? data.index : dismissedIndex(kind, labels.length);
  return { index, values: data?.values, element: alert };
}

/** What the dialogs need of Ionic's action sheet controller. */
export interface SheetController {
  create(options: IonicSheetOptions): Promise<{
    present(): Promise<void>;
    /** settles when the closing starts */
    onWillDismiss<T>(): Promise<{ data?: T }>;
    /** settles once the closing animation has run */
    onDidDismiss<T>(): Promise<{ data?: T }>;
  }>;
}

export function createWebDialogs(sheets: SheetController = actionSheetController): Dialogs {
  return {
    async alert(options: AlertOptions | string) {
      const opts = typeof options === 'string' ? { msg: options } : options;
      return (await showAlert('alert', opts.title, opts.msg, [opts.button ?? 'OK'])).index;
    },

    async confirm(options: ConfirmOptions) {
      return (await showAlert('confirm', options.title, options.msg, [...options.buttons])).index;
    },

    async prompt(options: PromptOptions): Promise<PromptAnswer> {
      const shown = await showAlert('prompt', options.title, options.msg, [...options.buttons], options);
      const typed = shown.values?.text;
      // Closed without a button: the field's text as it stood.
      const text =
        typeof typed === 'string'
          ? typed
          : (shown.element.querySelector('input')?.value ?? options.text ?? '');
      return { buttonIndex: shown.index, text };
    },

    async actionSheet(options: ActionSheetOptions) {
      await prepare(document);
      const { buttons, cancelIndex } = actionSheetButtons(options);
      const sheet = await sheets.create({
        header: options.title || undefined,
        buttons: buttons.map<ActionSheetButton<number>>((b) => ({
          text: b.text,
          role: b.role,
          data: b.index,
        })),
        cssClass: DIALOG_CLASS,
        htmlAttributes: { 'aria-label': dialogName('actionSheet', options.title, undefined) },
      });
      await sheet.present();
      const { data } = await sheet.onWillDismiss<number>();
      return typeof data === 'number' ? data : cancelIndex;
    },
  };
}
