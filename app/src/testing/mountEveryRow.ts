import { act, fireEvent, screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

type Options = {
  /** The list's scroll host, which takes the list's own layout and content size. */
  list: Element;
  /** Matches the testID of each row. */
  rowId: RegExp;
  count: number;
  rowHeight: number;
  /** How far the timers move on between rounds, so the list can render its next batch. */
  tickMs: number;
};

const layout = (height: number, y = 0) => ({
  nativeEvent: { layout: { x: 0, y, width: 412, height } },
});

/**
 * Lays a virtualized list out as a very tall screen would, until `count` rows have mounted:
 * the test renderer reports no layout by itself, so the list would otherwise stop at its first
 * batch. Gives the number of rows mounted.
 */
export async function mountEveryRow({ list, rowId, count, rowHeight, tickMs }: Options) {
  const laidOut = new Set<string>();
  for (let round = 0; round < 400; round++) {
    const rows = screen.getAllByTestId(rowId);
    if (rows.length >= count) return rows.length;
    rows.forEach((row, i) => {
      if (laidOut.has(row.props.testID)) return;
      laidOut.add(row.props.testID);
      // Each row's cell is the host view right around it that reports its layout.
      let cell = row.parent;
      while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      if (cell) fireEvent(cell, 'layout', layout(rowHeight, i * rowHeight));
    });
    await act(async () => {
      list.props.onLayout(layout(count * (rowHeight + 20)));
      list.props.onContentSizeChange(412, rows.length * rowHeight);
      jest.advanceTimersByTime(tickMs);
    });
  }
  return screen.getAllByTestId(rowId).length;
}
