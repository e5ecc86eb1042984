/*
 * Drives the management screen's controller and the conversation panel's picker against one real
 * store on a fake platform. Both are built from the same deps, so a change made through the screen
 * has to be readable through the picker at once. Refusals are checked by their return value, by
 * the toast and by what stays in the field.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createFakePlatform } from '@/platform/fakes';
import { QuickReplies } from '@/services/chat/QuickReplies';
import { QUICK_REPLIES_ROUTE, QuickRepliesCtrl, QuickReplyPicker } from './quickReplies';

function nth<T>(list: readonly T[], i: number): T {
  const item = list[i];
  if (item === undefined) {
    throw new Error(`no item ${i}`);
  }
  return item;
}

/**
 * Builds a new platform and store per call, so the tests share no saved replies, toasts or queued
 * answers.
 */
function setup() {
  const p = createFakePlatform({ id_scheda: '42' });
  const quickReplies = new QuickReplies({ storage: p.storage, kept: p.keptStorage });
  const deps = { quickReplies, feedback: p.feedback, nav: p.nav };
  return { p, quickReplies, ctrl: reactive(new QuickRepliesCtrl(deps)), picker: reactive(new QuickReplyPicker(deps)) };
}

describe('QuickRepliesCtrl', () => {
  it('adds, edits and reorders the store’s own list; a refused text stays in the field with the reason', () => {
    const { p, ctrl, picker } = setup();
    // The count before the add doubles as the index of the added reply, because the store appends
    // it at the end.
    const count = ctrl.items.length;
    // Blank text makes the store throw before `add` reaches the line that clears the field, so the
    // three spaces survive.
    ctrl.newText = '   ';
    expect(ctrl.add()).toBe(false);
    expect(p.feedback.lastToast?.text).toBe('Scrivi il testo della risposta.');
    expect(ctrl.newText).toBe('   ');
    ctrl.newText = 'Abbiamo il dehors';
    expect(ctrl.add()).toBe(true);
    expect(ctrl.newText).toBe('');
    // The conversation's panel shows the same list at once.
    expect(picker.replies.at(-1)?.text).toBe('Abbiamo il dehors');

    const added = nth(ctrl.items, count);
    ctrl.startEdit(added);
    ctrl.editText = '';
    expect(ctrl.saveEdit()).toBe(false);
    // Editing ends only after the store accepts the text, so a refused edit must leave the same
    // row open.
    expect(ctrl.editingId).toBe(added.id);
    ctrl.editText = 'Abbiamo il dehors riscaldato';
    expect(ctrl.saveEdit()).toBe(true);
    expect(ctrl.editingId).toBeNull();
    ctrl.reorder(count, 0);
    expect(picker.replies[0]?.text).toBe('Abbiamo il dehors riscaldato');
  });

  it('deletes only on "Si"', async () => {
    const { p, ctrl } = setup();
    const first = nth(ctrl.items, 0);
    // The answers are used up in order: the first `remove` is declined, the second confirmed.
    p.feedback.confirmAnswers = [false, true];
    expect(await ctrl.remove(first)).toBe(false);
    expect(ctrl.items[0]?.id).toBe(first.id);
    expect(await ctrl.remove(first)).toBe(true);
    expect(p.feedback.confirms[0]).toMatchObject({
      text: 'Eliminare la risposta rapida?',
      okText: 'Si',
      cancelText: 'No',
    });
    expect(ctrl.items.some((r) => r.id === first.id)).toBe(false);
  });

  it('says a full storage in words and keeps the list as saved', () => {
    const { p, ctrl } = setup();
    const before = ctrl.items.map((r) => r.text);
    // Set after the list was captured, so the failure hits the write of the new reply and not the
    // setup.
    p.keptStorage.quota = 10;
    ctrl.newText = 'Nuova';
    expect(ctrl.add()).toBe(false);
    expect(p.feedback.lastToast?.text).toBe('Memoria del telefono piena: la modifica non è stata salvata.');
    expect(ctrl.newText).toBe('Nuova');
    expect(ctrl.items.map((r) => r.text)).toEqual(before);
  });

  it('the panel of a conversation opens the management screen', () => {
    const { p, picker } = setup();
    // The panel starts closed; opening it first makes the later `false` prove that `manage` closed
    // it.
    picker.toggle();
    picker.manage();
    expect(picker.open).toBe(false);
    expect(p.nav.current().name).toBe(QUICK_REPLIES_ROUTE);
  });
});
