// @vitest-environment happy-dom
// The action sheet's answer, with a stand-in for Ionic's controller whose closing animation the test
// runs by hand.

import { describe, expect, it, vi } from 'vitest';
import { createWebDialogs, type SheetController } from './web.ts';

/** A sheet controller whose sheet closes when `choose` is called, its animation ending on `animated`. */
function fakeSheets() {
  let closing: (data: number | undefined) => void = () => undefined;
  let animated: () => void = () => undefined;
  const shown: { buttons: unknown[] }[] = [];
  const controller: SheetController = {
    async create(options) {
      shown.push({ buttons: options.buttons ?? [] });
      const willDismiss = new Promise<{ data?: number }>((resolve) => {
        closing = (data) => resolve({ data });
      });
      const didDismiss = willDismiss.then(
        (detail) => new Promise<{ data?: number }>((resolve) => (animated = () => resolve(detail))),
      );
      return {
        present: async () => undefined,
        onWillDismiss: <T>() => willDismiss as Promise<{ data?: T }>,
        onDidDismiss: <T>() => didDismiss as Promise<{ data?: T }>,
      };
    },
  };
  return {
    controller,
    shown,
    choose: (data: number | undefined) => closing(data),
    finishAnimation: () => animated(),
  };
}

const settled = async <T>(promise: Promise<T>) => {
  let value: T | 'pending' = 'pending';
  void promise.then((v) => {
    value = v;
  });
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return value;
};

describe('web dialogs: action sheet', () => {
  it.each([
    ['a button tapped', 2, 2],
    ['closed without a button (cancel, a tap beside it)', undefined, 3],
  ])('answers as soon as it starts closing: %s', async (_, data, answer) => {
    const sheets = fakeSheets();
    const dialogs = createWebDialogs(sheets.controller);
    const answered = dialogs.actionSheet({
      buttons: ['Camera', 'Enter tracking number'],
      cancelTitle: 'Cancel',
    });
    // the sheet's element loads with the first dialog
    await vi.waitFor(() => expect(sheets.shown).toHaveLength(1));
    expect(await settled(answered)).toBe('pending');
    sheets.choose(data);
    // the closing animation has not run yet
    expect(await settled(answered)).toBe(answer);
    sheets.finishAnimation();
  });
});
