import type { Locator } from '@playwright/test';

/**
 * How many pixels a console list's columns reach past its visible width (0 or less: every column
 * is in view without scrolling sideways). Read from the grid's scrolling area and the row content
 * in it, which is as wide as all the columns together.
 */
export function gridOverflow(grid: Locator): Promise<number> {
  return grid.evaluate((node) => {
    const scroller = node.querySelector<HTMLElement>('.MuiDataGrid-virtualScroller');
    const content = node.querySelector<HTMLElement>('.MuiDataGrid-virtualScrollerContent');
    if (scroller === null || content === null) throw new Error('not a data grid');
    return Math.ceil(content.getBoundingClientRect().width) - scroller.clientWidth;
  });
}
