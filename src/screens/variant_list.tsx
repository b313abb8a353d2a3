// The downloadable variants, one row per distinct quality label, drawn as they scroll into view.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DownloadIcon from '@mui/icons-material/Download';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { YoutubeModel } from '../models/yt_model';
import { sizeText } from '../utils/size_text';

const ROW_ESTIMATE_PX = 80;

/** For each entry, whether it gets a visible row: it has a label and no earlier entry has that label. */
export function shownRows(variants: readonly YoutubeModel[]): boolean[] {
  const seen = new Set<string>();
  return variants.map((variant) => {
    const label = variant.qualityLabel;
    if (label === null || label === undefined || seen.has(label)) return false;
    seen.add(label);
    return true;
  });
}

function sizeLine(contentLength: string | null | undefined): string | null {
  if (contentLength === null || contentLength === undefined) return null;
  try {
    return sizeText(contentLength, 1);
  } catch {
    return null;
  }
}

export function VariantList({ variants, onTap }: { variants: readonly YoutubeModel[]; onTap: (variant: YoutubeModel) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Worked out at every redraw: the service fills the same list object anew for each link.
  const shown = shownRows(variants);
  const virtualizer = useVirtualizer({
    count: variants.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (shown[index] ? ROW_ESTIMATE_PX : 0),
    overscan: 8,
  });
  return (
    <Box ref={scroller} data-testid="variant-list" role="list" aria-label="Variants" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const variant = variants[item.index];
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              {shown[item.index] && (
                <Box role="listitem" sx={{ px: 1, pb: 1 }}>
                  <Card sx={{ bgcolor: 'primary.main', backgroundImage: 'none' }}>
                    <ListItemButton onClick={() => onTap(variant)}>
                      <ListItemText
                        primary={variant.qualityLabel}
                        secondary={sizeLine(variant.contentLength)}
                        slotProps={{ primary: { variant: 'subtitle2' }, secondary: { color: 'text.secondary' } }}
                      />
                      <DownloadIcon />
                    </ListItemButton>
                  </Card>
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
