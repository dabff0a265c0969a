/*
 * Checks the pure functions behind the web dialogs, without showing any: which index each button
 * answers, what closing without a button answers, and what name a screen reader is given.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetOptions } from './index.ts';
import { actionSheetButtons, dialogName, dismissedIndex } from './web.ts';

describe('web dialogs: answers', () => {
  it.each([
    [
      'the navigation apps with a cancel button',
      { buttons: ['Google Map', 'Here WeGo', 'Waze'], cancelTitle: 'Cancel' },
      [
        ['Google Map', 1],
        ['Here WeGo', 2],
        ['Waze', 3],
        ['Cancel', 4],
      ],
      4,
    ],
    [
      'a destructive button first',
      { buttons: ['Edit', 'Copy'], destructiveTitle: 'Delete', cancelTitle: 'Cancel' },
      [
        ['Delete', 1],
        ['Edit', 2],
        ['Copy', 3],
        ['Cancel', 4],
      ],
      4,
    ],
    [
      'no cancel button',
      { buttons: ['DELIVERED', 'ATT'] },
      [
        ['DELIVERED', 1],
        ['ATT', 2],
      ],
      3,
    ],
  ] as [string, ActionSheetOptions, [string, number][], number][])(
    'action sheet with %s',
    (_, options, expected, cancelIndex) => {
      const sheet = actionSheetButtons(options);
      expect(sheet.buttons.map((b) => [b.text, b.index])).toEqual(expected);
      expect(sheet.cancelIndex).toBe(cancelIndex);
      // The count passed leaves out the cancel button. With "Delete", "Edit" and "Copy" it is 2 +
      // 1 = 3, so dismissal answers 4, the same as "Cancel". Without a cancel button, two choices
      // still give 3, an index no button has.
      expect(dismissedIndex('actionSheet', options.buttons.length + (options.destructiveTitle ? 1 : 0))).toBe(
        cancelIndex,
      );
    },
  );

  it.each([
    ['alert', 1, 1],
    ['confirm', 2, 2],
    ['confirm', 3, 3],
    ['prompt', 3, 3],
  ] as const)('a %s of %i buttons closed without a button answers %i', (kind, buttons, index) => {
    expect(dismissedIndex(kind, buttons)).toBe(index);
  });
});

describe('web dialogs: accessible names', () => {
  // A blank title counts as none, and the first non-empty message line takes its place. The
  // 100-character line is cut to 79 characters plus the ellipsis, 80 in all; with neither title
  // nor message the kind's own name remains.
  it.each([
    ['alert', ' Unlock ', 'Wrong account', 'Unlock'],
    [
      'alert',
      undefined,
      '\n  Admin Permission Required.\nAsk your team leader.',
      'Admin Permission Required.',
    ],
    ['confirm', '', `${'x'.repeat(100)}`, `${'x'.repeat(79)}…`],
    ['prompt', undefined, undefined, 'Input'],
    ['actionSheet', '  ', undefined, 'Choices'],
  ] as const)('a %s titled %j with message %j is named %j', (kind, title, msg, name) => {
    expect(dialogName(kind, title, msg)).toBe(name);
  });
});
