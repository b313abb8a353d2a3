// The downloadable variants, one row per distinct quality label, drawn as they scroll into view.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DownloadIcon from '@mui/icons-material/Download';
import type { YoutubeModel } from '../models/yt_model';
import { sizeText } from '../utils/size_text';
import { LazyList } from './lazy_list';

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
  // Worked out at every redraw: the service fills the same list object anew for each link.
  const shown = shownRows(variants);
  return (
    <LazyList
      count={variants.length}
      estimateSize={(index) => (shown[index] ? ROW_ESTIMATE_PX : 0)}
      overscan={8}
      label="Variants"
      testId="variant-list"
      renderItem={(index) => {
        const variant = variants[index];
        return (
          shown[index] && (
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
          )
        );
      }}
    />
  );
}
