// One entry of the History tab: thumbnail with a play mark, title, service and size; a tap opens the file.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import PlayCircleOutlineIcon from '@mui/icons-material/PlayCircleOutlineOutlined';
import { debugPrint, Platform } from '../platform/index';
import { fileUrl } from '../platform/web/device';
import { sizeText } from '../utils/size_text';
import type { HistoryEntry } from './download_history_state';

/**
 * An unknown size and one that sizeText throws on both become an empty label. The catch matters
 * because this runs while drawing, where an exception would take down more than this one entry.
 */
function sizeOf(size: HistoryEntry['size']): string {
  try {
    return size === null ? '' : sizeText(size, 2);
  } catch {
    return '';
  }
}

function Thumbnail({ image }: { image: string | null }) {
  // Holds the path that failed, not a flag, so a new path gets its own try without a reset: after
  // "a.jpg" fails, "b.jpg" is not equal to it and is drawn.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = image === null || failed === image;
  return (
    <Box sx={{ position: 'relative', width: 100, height: 50, borderRadius: '8px', overflow: 'hidden', flex: 'none' }}>
      {!broken && (
        <Box
          component="img"
          src={fileUrl(image)}
          alt=""
          draggable={false}
          onError={() => setFailed(image)}
          // The box is 2:1 whatever the picture is: stretched, not cropped.
          sx={{ width: 100, height: 50, objectFit: 'fill', display: 'block' }}
        />
      )}
      <PlayCircleOutlineIcon sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: 'common.white' }} />
    </Box>
  );
}

/**
 * Columns may hold null or a value that is not text, so each is narrowed before use; an empty
 * image path counts as no image and leaves just the play mark.
 */
export function HistoryWidget({ row }: { row: HistoryEntry }) {
  const title = row.title === null ? '' : String(row.title);
  const open = () => {
    // Without a path in the row a tap does nothing; a file that cannot be opened is only logged.
    if (typeof row.url !== 'string') return;
    Platform.instance.device.openFile(row.url).catch((error: unknown) => debugPrint(String(error)));
  };
  // Picture and text share the width 1 to 2. The zero minimum width lets a long title shrink to an
  // ellipsis instead of pushing the card wider.
  return (
    <Card sx={{ borderRadius: '8px', width: '100%' }}>
      <CardActionArea onClick={open} aria-label={`Open ${title}`} sx={{ display: 'flex', alignItems: 'stretch', p: 1, gap: 1 }}>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
          <Thumbnail image={typeof row.image === 'string' && row.image !== '' ? row.image : null} />
        </Box>
        <Box sx={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <Typography variant="body2" noWrap title={title}>
            {title}
          </Typography>
          <Box sx={{ height: 15 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="caption">{row.plateform === null ? '' : String(row.plateform)}</Typography>
            <Typography variant="caption">{sizeOf(row.size)}</Typography>
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}
