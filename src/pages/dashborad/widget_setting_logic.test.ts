/*
 * Checks the card settings rules as plain functions, without rendering the page. Lists from
 * `initialRows` and `toggleChosen` feed `listToSave`, much as the page combines them on a save.
 * The remaining cases cover moving a row and the object that is sent.
 */
import { describe, expect, it } from 'vitest';
import { CARD } from '@/util/api_dashboard';
import { initialRows, listToSave, moveRow, toggleChosen, widgetSettingsChange } from './widget_setting_logic';

/**
 * Spells out the fixed order by hand, so a reordered title table fails the test.
 */
const ALL = [
  CARD.systemHealth,
  CARD.resources,
  CARD.storage,
  CARD.connections,
  CARD.tasks,
  CARD.fileChangeLog,
  CARD.recentLog,
];

describe('card settings', () => {
  it('lists the current cards first, then the others in the fixed order', () => {
    expect(initialRows([CARD.systemHealth, CARD.storage])).toEqual([
      CARD.systemHealth,
      CARD.storage,
      CARD.resources,
      CARD.connections,
      CARD.tasks,
      CARD.fileChangeLog,
      CARD.recentLog,
    ]);
    expect(initialRows([])).toEqual(ALL);
    // An id without a title keeps its place instead of being dropped.
    expect(initialRows(['SYNO.Other', CARD.tasks]).slice(0, 2)).toEqual(['SYNO.Other', CARD.tasks]);
  });

  it('a card chosen later keeps its row position when saved', () => {
    const rows = initialRows([CARD.systemHealth, CARD.storage]);
    // Tasks is appended last in `chosen` but sits fifth in `rows`; unchosen rows between are
    // skipped.
    const chosen = toggleChosen([CARD.systemHealth, CARD.storage], CARD.tasks);
    expect(listToSave(rows, chosen)).toEqual([CARD.systemHealth, CARD.storage, CARD.tasks]);
    expect(listToSave(rows, [])).toEqual([]);
    expect(toggleChosen(chosen, CARD.tasks)).toEqual([CARD.systemHealth, CARD.storage]);
  });

  // The last case aims past the end: index 9 is clamped to 3.
  it.each<[number, number, string[]]>([
    [2, 0, ['c', 'a', 'b', 'd']],
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 3, ['a', 'b', 'c', 'd']],
    [1, 9, ['a', 'c', 'd', 'b']],
  ])('moving row %d to %d', (from, to, order) => {
    expect(moveRow(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it('a save keeps the other members of the widget settings', () => {
    expect(widgetSettingsChange({ modulelist: ['old'], collapsed: ['x'] }, ['new'])).toEqual({
      'SYNO.SDS._Widget.Instance': { modulelist: ['new'], collapsed: ['x'] },
    });
    // Missing settings and an empty list still give a complete object.
    expect(widgetSettingsChange(undefined, [])).toEqual({ 'SYNO.SDS._Widget.Instance': { modulelist: [] } });
  });
});
