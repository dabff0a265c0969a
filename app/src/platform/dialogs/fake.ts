// Scriptable dialogs: every dialog shown is recorded, and answered from a queue of scripted answers
// (the first button, with an empty text, when nothing is scripted).

import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  Dialogs,
  PromptAnswer,
  PromptOptions,
} from './index.ts';

export type ShownDialog =
  | { type: 'alert'; options: AlertOptions }
  | { type: 'confirm'; options: ConfirmOptions }
  | { type: 'prompt'; options: PromptOptions }
  | { type: 'actionSheet'; options: ActionSheetOptions };

export interface FakeDialogs extends Dialogs {
  shown: ShownDialog[];
  /** Answers for the following dialogs, in order: a button index, or a prompt answer. */
  answers: (number | PromptAnswer)[];
  /** The texts of the alerts shown so far (title and message joined when both are given). */
  alerts(): string[];
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  const answers: (number | PromptAnswer)[] = [];
  const next = (): number | PromptAnswer => answers.shift() ?? 1;
  const index = (answer: number | PromptAnswer) => (typeof answer === 'number' ? answer : answer.buttonIndex);

  return {
    shown,
    answers,
    async alert(options) {
      const opts = typeof options === 'string' ? { msg: options } : options;
      shown.push({ type: 'alert', options: opts });
      return index(next());
    },
    async confirm(options) {
      shown.push({ type: 'confirm', options });
      return index(next());
    },
    async prompt(options) {
      shown.push({ type: 'prompt', options });
      const answer = next();
      return typeof answer === 'number' ? { buttonIndex: answer, text: options.text ?? '' } : answer;
    },
    async actionSheet(options) {
      shown.push({ type: 'actionSheet', options });
      return index(next());
    },
    alerts() {
      return shown
        .filter((d): d is Extract<ShownDialog, { type: 'alert' }> => d.type === 'alert')
        .map((d) => [d.options.title, d.options.msg].filter(Boolean).join(' '));
    },
  };
}
