// The resolved link: its preview picture and title.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { NetworkPicture, pictureUrl } from './network_picture';
import { useContentWidth } from './screen_width';

/**
 * The line clamp works only together with the -webkit-box display and the vertical orientation,
 * and the hidden overflow cuts off what follows the second line. "as const" keeps the literal
 * types that sx expects.
 */
export const twoLines = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function ResultCard({ details }: { details: Record<string, unknown> }) {
  // A window 400 wide gives 80 pixels, and from 840 on the height stays at 168. It does not depend
  // on the picture, so the card keeps its height while loading.
  const height = useContentWidth() / 5;
  const src = pictureUrl(details.image);
  // Null and undefined both leave the text out, a number such as 42 is shown as "42", and an empty
  // string still gets its element.
  const title = typeof details.title === 'string' ? details.title : details.title == null ? null : String(details.title);
  return (
    <Card data-testid="result-card" sx={{ bgcolor: 'primary.main', backgroundImage: 'none', borderRadius: '8px', mx: 1, mb: 1, display: 'flex', flex: 'none' }}>
      <Box sx={{ width: '33.333%', height, minHeight: height, maxHeight: height, borderRadius: '8px 0 0 8px', overflow: 'hidden', flex: 'none' }}>
        {src !== null && (
          <NetworkPicture
            key={src}
            src={src}
            fit="fill"
            loading={<CircularProgress size={28} thickness={(4 * 44) / 28} aria-label="Loading picture" />}
            failed={<ErrorIcon aria-label="The picture could not be loaded" />}
          />
        )}
      </Box>
      <Box sx={{ width: '66.667%', p: 1.5, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        {title !== null && (
          <Typography variant="subtitle1" sx={twoLines}>
            {title}
          </Typography>
        )}
      </Box>
    </Card>
  );
}
