// The download's progress ring: an arc filled to the fraction received with the percentage in its centre,
// or a turning arc with the bytes received when the total is unknown.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';

/**
 * The ring is two stacked SVG circles, a faint full track and a green one cut to length by its
 * dash pattern. With no indeterminate text, the clamped fraction sets both the dash and the
 * accessible value. With one, a fixed quarter arc spins and the numeric aria values are left out,
 * because no percentage is known. The text lies outside the SVG, so it stays still while the arc
 * turns.
 */
export const RING_GREEN = '#4CAF50';
const RADIUS = 60;
const LINE_WIDTH = 4;
/**
 * A stroke straddles its path, so the path is pulled in by half the line width: 60 - 4 / 2 = 58
 * puts the outer edge exactly at 60, inside the view box.
 */
const CENTRE_RADIUS = RADIUS - LINE_WIDTH / 2;
/**
 * About 364.4, the dash length of a full ring; progress 0.25 draws a dash of about 91.1. The gap
 * is a full circumference too, so no second dash appears.
 */
const CIRCUMFERENCE = 2 * Math.PI * CENTRE_RADIUS;

const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

/** `progress` times 100, rounded to a whole number, then "%". */
export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

export function ProgressRing({ progress, indeterminateText }: { progress: number; indeterminateText?: string | null }) {
  // An empty string still selects the spinning form; just null and undefined mean the total is
  // known.
  const indeterminate = indeterminateText !== undefined && indeterminateText !== null;
  // Keeps the arc and the aria value in range: 1.2 becomes 1, -0.1 becomes 0, and NaN from 0 / 0
  // becomes 0.
  const fraction = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  const text = indeterminate ? indeterminateText : percentText(progress);
  // The green circle is rotated by -90 degrees because SVG circles start at three o'clock; this
  // makes the arc grow from the top.
  return (
    <Box
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={indeterminate ? undefined : 0}
      aria-valuemax={indeterminate ? undefined : 100}
      aria-valuenow={indeterminate ? undefined : Math.round(fraction * 100)}
      aria-valuetext={text}
      sx={{ position: 'relative', width: RADIUS * 2, height: RADIUS * 2, mx: 'auto' }}
    >
      <Box
        component="svg"
        viewBox={`0 0 ${RADIUS * 2} ${RADIUS * 2}`}
        width={RADIUS * 2}
        height={RADIUS * 2}
        sx={indeterminate ? { animation: `${turn} 1.4s linear infinite` } : undefined}
      >
        <circle cx={RADIUS} cy={RADIUS} r={CENTRE_RADIUS} fill="none" stroke="rgba(255,255,255,0.18)" strokeWidth={LINE_WIDTH} />
        <circle
          cx={RADIUS}
          cy={RADIUS}
          r={CENTRE_RADIUS}
          fill="none"
          stroke={RING_GREEN}
          strokeWidth={LINE_WIDTH}
          strokeDasharray={indeterminate ? `${CIRCUMFERENCE * 0.25} ${CIRCUMFERENCE}` : `${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
          transform={`rotate(-90 ${RADIUS} ${RADIUS})`}
        />
      </Box>
      <Typography data-testid="progress-text" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 500 }}>
        {text}
      </Typography>
    </Box>
  );
}
