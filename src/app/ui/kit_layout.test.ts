// Decisions of the kit against a deterministic text measurer (fixed advances per code point).
import { NodeTextMeasure } from '../../platform/node';
import { StoreNoticeTone } from './store_tab_scope';
import { noticeAvailableHeight, noticeDuration, noticeFits } from './store_task_notice';
import { measureTaskAction, taskActionGroupArrangement, taskActionLayout } from './store_task_layout';
import type { StoreTaskAction } from './store_task_layout';
import { pendingLabelSize } from './store_task_feedback';
import { buttonStyleOf } from './theme_css';
import { textMeasurerOf } from './view_scope';
import { TypeScale } from '../app_theme';

/**
 * Checks notice timing, notice fit, button arrangement and label size as plain numbers, without
 * rendering anything. One measurer and two button styles are shared by all the cases; two small
 * helpers wrap label texts into actions, which then go through the layout functions. The cases sit
 * on the boundaries, so a changed padding, spacing or limit shows up as a failed number.
 */
const measurer = textMeasurerOf(new NodeTextMeasure(), 1);
const filled = buttonStyleOf('filled');
const text = buttonStyleOf('text');

/**
 * The button is null, so these cases hold only while the layout works from the labels and leaves
 * the button alone. A pending text becomes a second label with 24 px extra beside it, and both
 * labels count in the measuring.
 */
function action(label: string, pending?: string): StoreTaskAction {
  return { button: null as never, labels: pending === undefined ? [{ text: label, style: filled }] : [{ text: label, style: filled }, { text: pending, style: filled, extraWidth: 24 }] };
}

function cancel(label = 'Cancel'): StoreTaskAction {
  return { button: null as never, labels: [{ text: label, style: text }] };
}

describe('notice lifetime', () => {
  const codePoints = (n: number, char = 'a'): string => char.repeat(n);
  // Message and detail count together: 60 + 41 = 101 passes the limit of 100 and gives ten
  // seconds, like the single text of 101.
  it.each([
    ['error of 100 code points', { message: codePoints(100), tone: StoreNoticeTone.error }, false, 6_000],
    ['error of 101 code points', { message: codePoints(101), tone: StoreNoticeTone.error }, false, 10_000],
    ['warning of 60 + 41 with its detail', { message: codePoints(60), detailText: codePoints(41), tone: StoreNoticeTone.warning }, false, 10_000],
    ['success of 500', { message: codePoints(500), tone: StoreNoticeTone.success }, false, 3_000],
    ['info with accessible navigation', { message: 'Copiado', tone: StoreNoticeTone.info }, true, 6_000],
    // 51 emoji are 102 UTF-16 units but 51 code points.
    ['error of 51 emoji', { message: codePoints(51, '😀'), tone: StoreNoticeTone.error }, false, 6_000],
  ])('%s', (_name, notice, accessible, ms) => {
    expect(noticeDuration(notice, accessible)).toBe(ms);
  });
});

describe('notice fit', () => {
  it('fits when the first row and 12 px equal the room, not with 1 px less', () => {
    const firstRow = 48;
    // 48 + 12 + 80 + 24 = 164. Taking off the 80 passed below and the fixed 24 leaves 60, exactly
    // the first row plus 12; at 163 the room is 59 and the notice no longer fits.
    const bodyHeight = firstRow + 12 + 80 + 24;
    expect(noticeAvailableHeight(bodyHeight, 80)).toBe(60);
    expect(noticeFits(bodyHeight, 80, firstRow)).toBe(true);
    expect(noticeFits(bodyHeight - 1, 80, firstRow)).toBe(false);
    // The room never passes 280, nor drops below 0.
    expect(noticeAvailableHeight(2000, 0)).toBe(280);
    // 10 − 80 − 24 is −94, which must come back as 0.
    expect(noticeAvailableHeight(10, 80)).toBe(0);
  });
});

describe('action pair', () => {
  // With a spacing of 8 each half is (width − 8) / 2: 176 px at 360, 98 px at 204 and nothing at
  // 8. The last two rows differ only in their count of ideographs, ten against eight.
  it.each([
    ['two short labels', 360, cancel(), action('Save'), 'row'],
    ['a label that needs three lines in its half', 360, cancel(), action('Guardar y volver a la lista de productos del almacén'), 'stack'],
    ['one long word', 360, cancel(), action('Sincronizaciónautomáticamente'), 'stack'],
    ['no more room than the spacing', 8, cancel(), action('Save'), 'stack'],
    ['ten ideographs, which may wrap', 204, cancel('取消'), action('保存并返回商品列表页'), 'row'],
    ['eight ideographs, which may not', 204, cancel('取消'), action('保存并返回商品列'), 'stack'],
  ])('%s: %s', (_name, width, first, second, arrangement) => {
    expect(taskActionLayout(measurer, width, first, second, 8).arrangement).toBe(arrangement);
  });

  it('puts two short labels in halves, equally high', () => {
    const layout = taskActionLayout(measurer, 360, cancel(), action('Save'), 8);
    // (360 − 8) / 2 = 176 for the first button.
    expect(layout).toMatchObject({ arrangement: 'row', firstWidth: 176, height: 48 });
  });

  it('lays a save button out for its wider pending text from the start', () => {
    const idleOnly = taskActionLayout(measurer, 300, cancel('Cancelar'), action('Guardar'), 8);
    const withPending = taskActionLayout(measurer, 300, cancel('Cancelar'), action('Guardar', 'Guardando los cambios del producto…'), 8);
    expect(idleOnly.arrangement).toBe('row');
    expect(withPending.arrangement).toBe('stack');
    // Infinity as the width rules out wrapping, so the result is the pending text on one line plus
    // 28 and its extra 24, rounded up. The shorter "Save" has no say.
    const measured = measureTaskAction(measurer, action('Save', 'Saving…'), Infinity, 1);
    const saving = measurer.layout('Saving…', TypeScale.labelLarge).oneLineWidth;
    expect(measured.width).toBe(Math.ceil(saving + 28 + 24));
  });

  it('keeps the natural width of the first with expandTrailing when both fit', () => {
    const first = cancel('Cancel');
    const natural = measureTaskAction(measurer, first, Infinity, 1).width;
    // An even split would give (600 − 8) / 2 = 296 instead.
    expect(taskActionLayout(measurer, 600, first, action('Save'), 8, { expandTrailing: true }).firstWidth).toBe(natural);
  });

  it('shows a group without its first as the primary and the second, with nothing below', () => {
    const second = cancel('Imprimir');
    const primary = action('Cobrar');
    // The missing first leaves its place to the primary, so no third button remains for a row
    // below, and withPrimary is false.
    expect(taskActionGroupArrangement(undefined, second, primary)).toEqual({ first: primary, second });
    const layout = taskActionLayout(measurer, 360, primary, second, 8);
    expect(layout.withPrimary).toBe(false);
  });
});

describe('pending label', () => {
  it('reserves the wider of the idle text and the pending text with its mark', () => {
    const save = measurer.layout('Save', TypeScale.labelLarge).width;
    const saving = measurer.layout('Saving…', TypeScale.labelLarge).width;
    const size = pendingLabelSize(measurer, TypeScale.labelLarge, Infinity, { label: 'Save', pendingLabel: 'Saving…', icon: false, showIndicator: true });
    // The 24 of the mark is added to the pending text before the two are compared, and rounding
    // comes last.
    expect(size.width).toBe(Math.ceil(Math.max(save, saving + 24)));
    expect(size.height).toBe(20);
  });
});
