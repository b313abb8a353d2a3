// The star dialog of the rating prompt, drawn whenever the prompt's check opens it.
//   state:  rateMyApp = new RateMyApp() when the home screen's state is made; void rateMyApp.start() once per start
//   page:   <RatingPrompt rateMyApp={rateMyApp} actionsBuilder={noActions} />
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { orange } from '@mui/material/colors';
import { useCallback, useRef, useState, useSyncExternalStore, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { debugPrint } from '../platform';
import { RateMyApp, RateMyAppEvent, storeListingUrl } from '../utils/rate_my_app';

export const rateDialogTitle = 'Rate this app';
export const rateDialogMessage = 'If you like this app, please take a little bit of your time to review it !';
const starCount = 5;
const starSize = 40;
const starColor = orange[500];

export interface RateDialogContext {
  rateMyApp: RateMyApp;
  /** Rate chosen: closes the dialog for good and opens the store listing. */
  rate(): void;
  /** Later chosen: closes it until more days and launches have passed. */
  later(): void;
  /** No chosen: closes it for good. */
  no(): void;
}

/** Makes the row of controls under the stars from the dialog's context and the current rating. */
export type RateDialogActionsBuilder = (context: RateDialogContext, rating: number) => ReactNode;

/** No controls: the dialog closes only by being dismissed, which counts as later. */
export const noActions: RateDialogActionsBuilder = () => null;

export const rateLaterNoActions: RateDialogActionsBuilder = (context) => (
  <>
    <Button onClick={context.no}>No thanks</Button>
    <Button onClick={context.later}>Later</Button>
    <Button variant="contained" onClick={context.rate}>
      Rate
    </Button>
  </>
);

function openInNewTab(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export interface RatingPromptProps {
  rateMyApp: RateMyApp;
  actionsBuilder: RateDialogActionsBuilder;
  /** Where the store listing is opened (a new tab). */
  openUrl?: (url: string) => void;
}

export function RatingPrompt({ rateMyApp, actionsBuilder, openUrl = openInNewTab }: RatingPromptProps) {
  const subscribe = useCallback(
    (onChange: () => void) => {
      rateMyApp.addListener(onChange);
      return () => rateMyApp.removeListener(onChange);
    },
    [rateMyApp],
  );
  const open = useSyncExternalStore(subscribe, () => rateMyApp.starDialogOpen);
  if (!open) return null;
  return <StarDialog rateMyApp={rateMyApp} actionsBuilder={actionsBuilder} openUrl={openUrl} />;
}

function StarDialog({ rateMyApp, actionsBuilder, openUrl }: Required<RatingPromptProps>) {
  const [rating, setRating] = useState(0);
  const answer = (event: Parameters<RateMyApp['answer']>[0]) => {
    rateMyApp.answer(event).catch((error: unknown) => debugPrint(String(error)));
  };
  const context: RateDialogContext = {
    rateMyApp,
    rate: () => {
      answer(RateMyAppEvent.rateChosen);
      openUrl(storeListingUrl(rateMyApp.settings.storeIdentifier));
    },
    later: () => answer(RateMyAppEvent.laterChosen),
    no: () => answer(RateMyAppEvent.noChosen),
  };
  const actions = actionsBuilder(context, rating);
  return (
    // Tapping outside or Escape is a dismissal, counted as later.
    <Dialog open onClose={context.later} aria-labelledby="rate-dialog-title">
      <DialogTitle id="rate-dialog-title" sx={{ textAlign: 'center' }}>
        {rateDialogTitle}
      </DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center', mb: 2 }}>{rateDialogMessage}</DialogContentText>
        <StarRow value={rating} onChange={setRating} />
      </DialogContent>
      {actions !== null && actions !== undefined && actions !== false && <DialogActions>{actions}</DialogActions>}
    </Dialog>
  );
}

interface StarRowProps {
  value: number;
  onChange(value: number): void;
}

/** Whole stars only: a tap or a drag sets the star under the pointer, arrows step by one. */
export function StarRow({ value, onChange }: StarRowProps) {
  const dragging = useRef(false);
  const starAt = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const index = Math.floor(((event.clientX - box.left) / box.width) * starCount) + 1;
    return Math.min(starCount, Math.max(1, index));
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    dragging.current = true;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onChange(starAt(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (dragging.current) onChange(starAt(event));
  };
  const stopDragging = () => {
    dragging.current = false;
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next: Record<string, number> = {
      ArrowRight: value + 1,
      ArrowUp: value + 1,
      ArrowLeft: value - 1,
      ArrowDown: value - 1,
      Home: 0,
      End: starCount,
    };
    if (!(event.key in next)) return;
    event.preventDefault();
    onChange(Math.min(starCount, Math.max(0, next[event.key])));
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label="Rating"
      aria-valuemin={0}
      aria-valuemax={starCount}
      aria-valuenow={value}
      aria-valuetext={`${value} of ${starCount} stars`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={stopDragging}
      onPointerCancel={stopDragging}
      onKeyDown={onKeyDown}
      sx={{
        display: 'flex',
        justifyContent: 'center',
        width: 'fit-content',
        mx: 'auto',
        gap: 0,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        color: starColor,
        '&:focus-visible': { outline: `2px solid ${starColor}`, outlineOffset: 2 },
      }}
    >
      {Array.from({ length: starCount }, (_, i) => {
        const Icon = i < value ? Star : StarBorder;
        return <Icon key={i} data-star={i < value ? 'set' : 'unset'} sx={{ fontSize: starSize, display: 'block' }} />;
      })}
    </Box>
  );
}
