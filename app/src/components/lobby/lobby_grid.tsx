/** The lobby's tiles, three per row; a tile keeps its state while players come and go. */
import type { ReactNode } from 'react';

export interface GridItem {
  readonly key: string;
  readonly view: ReactNode;
}

export interface LobbyGridProps {
  items: readonly GridItem[];
  columns: number;
}

/**
 * One grid parent for every tile: React keeps a keyed child's state wherever it moves among its
 * siblings, which is what the stable keys of the rows are for.
 */
export function LobbyGrid({ items, columns }: LobbyGridProps) {
  const fill = (columns - (items.length % columns)) % columns;
  const cells: Array<{ key: string; view: ReactNode }> = [...items];
  for (let i = 0; i < fill; i++) cells.push({ key: `empty${i}`, view: null });
  return (
    <div
      data-testid="lobby-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        columnGap: 0,
        rowGap: 0,
        alignItems: 'start',
      }}
    >
      {cells.map((cell) => (
        <div key={cell.key} style={{ minWidth: 0 }}>
          {cell.view}
        </div>
      ))}
    </div>
  );
}
