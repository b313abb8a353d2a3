// A scrolling list that draws only the rows in view (plus a few), so thousands of rows stay smooth.
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface LazyListProps {
  count: number;
  /** A first guess at a row's height; drawn rows are measured. */
  estimateSize: (index: number) => number;
  getItemKey?: (index: number) => string;
  overscan: number;
  /** The list's accessible name. */
  label: string;
  testId: string;
  /** Role of each row's slot; leave it out when rows carry their own. */
  itemRole?: string;
  itemSx?: SxProps<Theme>;
  contentSx?: SxProps<Theme>;
  renderItem: (index: number) => ReactNode;
}

export function LazyList({ count, estimateSize, getItemKey, overscan, label, testId, itemRole, itemSx, contentSx, renderItem }: LazyListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({ count, getScrollElement: () => scroller.current, estimateSize, getItemKey, overscan });
  return (
    <Box ref={scroller} data-testid={testId} role="list" aria-label={label} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={[{ height: virtualizer.getTotalSize(), position: 'relative' }, ...(Array.isArray(contentSx) ? contentSx : [contentSx])]}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role={itemRole}
            sx={[{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }, ...(Array.isArray(itemSx) ? itemSx : [itemSx])]}
          >
            {renderItem(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
