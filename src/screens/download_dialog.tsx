// The modal "Downloading" dialog: the result's picture and title, the progress ring, one "Close" button.
// Only its content follows the download service; the page under it is not redrawn by progress.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { sizeText } from '../utils/size_text';
import type { DownloadDialogController } from './download_dialog_controller';
import { NetworkPicture, pictureUrl } from './network_picture';
import { ProgressRing } from './progress_ring';
import { twoLines } from './result_card';
import { useDownloadServicesListen } from './services_provider';
import { useNotifier } from './use_notifier';

function DownloadProgress({ details }: { details: Record<string, unknown> }) {
  const services = useDownloadServicesListen();
  const src = pictureUrl(details.image);
  const title = details.title == null ? null : String(details.title);
  // A download whose length the server did not give shows how much has arrived instead of a share.
  const unknownTotal = services.totalSize === -1 ? sizeText(services.receivedBytes ?? 0, 1) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card sx={{ bgcolor: 'rgba(3, 56, 62, 0.7)', backgroundImage: 'none', display: 'flex', gap: '5px', minHeight: 64 }}>
        <Box sx={{ width: '33.333%', flex: 'none', overflow: 'hidden', minHeight: 64 }}>
          {src !== null && <NetworkPicture key={src} src={src} fit="cover" loading={null} failed={null} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, p: 1, display: 'flex', alignItems: 'center' }}>
          {title !== null && (
            <Typography variant="body2" sx={twoLines}>
              {title}
            </Typography>
          )}
        </Box>
      </Card>
      <ProgressRing progress={services.progress} indeterminateText={unknownTotal} />
    </Box>
  );
}

export function DownloadDialog({ controller }: { controller: DownloadDialogController }) {
  useNotifier(controller);
  const close = () => controller.close(false);
  return (
    <Dialog
      open={controller.isOpen}
      // A tap outside keeps it open; Escape is the keyboard's "Close".
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') close();
      }}
      fullWidth
      maxWidth="xs"
      aria-labelledby="download-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: 'primary.main', backgroundImage: 'none' } } }}
    >
      <DialogTitle id="download-dialog-title">Downloading</DialogTitle>
      <DialogContent>{controller.isOpen && <DownloadProgress details={controller.details} />}</DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: 'common.white', textTransform: 'none' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
