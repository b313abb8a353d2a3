// An entry that can be dragged away sideways (either way) past a threshold, or removed with its Delete
// button; both ask first, and only a yes lets it slide out and collapse.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import DeleteIcon from '@mui/icons-material/Delete';
import type { AskConfirm } from './delete_confirm_dialog';

/** Share of the entry's width it must be dragged before a release asks to delete. */
const DISMISS_THRESHOLD = 0.4;
/** Movement before a press counts as a drag rather than a tap or a scroll. */
const SLOP_PX = 8;
const SLIDE_MS = 200;
const COLLAPSE_MS = 200;

/** settling: springing back, and a new drag may catch it; asking: out, waiting for the answer. */
type Phase = 'idle' | 'dragging' | 'settling' | 'asking' | 'collapsing';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  horizontal: boolean | null;
}

export function SwipeToDelete({ children, confirm, onDismissed, label }: { children: ReactNode; confirm: AskConfirm; onDismissed: () => void; label: string }) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const [offset, setOffset] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const later = (ms: number, run: () => void) => timers.current.push(setTimeout(run, ms));

  const width = () => root.current?.getBoundingClientRect().width || 1;

  const settleBack = () => {
    setPhase('settling');
    setOffset(0);
    later(SLIDE_MS, () => setPhase((now) => (now === 'settling' ? 'idle' : now)));
  };

  const collapse = () => {
    setHeight(root.current?.getBoundingClientRect().height ?? 0);
    setPhase('collapsing');
    // Two frames: the measured height must be painted before the move to 0 can animate.
    requestAnimationFrame(() => requestAnimationFrame(() => setHeight(0)));
    later(COLLAPSE_MS, onDismissed);
  };

  /** The entry is out (or the Delete button was used): ask, then go or come back. */
  const decide = async (direction: number) => {
    setPhase('asking');
    setOffset(direction * width());
    const yes = await confirm();
    if (yes) collapse();
    else settleBack();
  };

  const onPointerDown = (event: React.PointerEvent) => {
    if ((phase !== 'idle' && phase !== 'settling') || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: null };
    suppressClick.current = false;
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        current.horizontal = true;
        root.current?.setPointerCapture(event.pointerId);
        setPhase('dragging');
      } else if (Math.abs(dy) > SLOP_PX) {
        current.horizontal = false;
      }
    }
    if (current.horizontal) {
      suppressClick.current = true;
      setOffset(dx);
    }
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.horizontal) return;
    const dx = event.clientX - current.startX;
    if (event.type !== 'pointercancel' && Math.abs(dx) >= width() * DISMISS_THRESHOLD) void decide(Math.sign(dx));
    else settleBack();
  };

  const moving = phase === 'settling' || phase === 'asking' ? `transform ${SLIDE_MS}ms ease-out` : 'none';
  return (
    <Box
      ref={root}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        height: height === null ? 'auto' : `${height}px`,
        transition: phase === 'collapsing' ? `height ${COLLAPSE_MS}ms ease-in` : 'none',
        '&:hover .swipe-delete, & .swipe-delete:focus-visible': { opacity: 1 },
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // A drag that ends over the entry is not a tap on it.
        if (suppressClick.current) {
          event.preventDefault();
          event.stopPropagation();
          suppressClick.current = false;
        }
      }}
    >
      {offset !== 0 && (
        <Box
          aria-hidden
          sx={{ position: 'absolute', inset: 0, borderRadius: '8px', bgcolor: 'error.dark', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2 }}
        >
          <DeleteIcon />
        </Box>
      )}
      <Box sx={{ position: 'relative', transform: `translateX(${offset}px)`, transition: moving, userSelect: phase === 'dragging' ? 'none' : undefined }}>
        {children}
        <IconButton
          className="swipe-delete"
          aria-label="Delete"
          title={`Delete ${label}`}
          size="small"
          onClick={(event) => {
            event.stopPropagation();
            if (phase === 'idle' || phase === 'settling') void decide(-1);
          }}
          sx={{ position: 'absolute', right: 4, top: '50%', transform: 'translateY(-50%)', opacity: 0, transition: 'opacity 120ms', bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
        >
          <DeleteIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
