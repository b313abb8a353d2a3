// The framed row where a link enters: clear icon, the read-only link field with its message, "Paste".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ClearIcon from '@mui/icons-material/Clear';
import { debugPrint } from '../platform/index';
import type { HomeScreenState } from './home_screen_state';
import { useNotifier } from './use_notifier';

/**
 * The row holds no state of its own: both buttons call into the shared state, and the field draws
 * what comes back. Clearing empties the text and the lookup's values, while pasting also reads the
 * clipboard and starts a new lookup. Each change of text makes the state's listener validate the
 * form, which updates the message under the field. Since the input is disabled, text enters
 * through the state and not by typing.
 */
export const VALIDATION_RED = '#FF5252';

/** The field redraws itself from its text and its form, like a bound text field does. */
function LinkField({ state }: { state: HomeScreenState }) {
  // Both subscriptions are needed: replacing one invalid link with another changes the text but
  // leaves the message equal, so the form sends no notification.
  useNotifier(state.linkController);
  useNotifier(state.formKey);
  // Null stands for an empty text or a recognised link, and it switches off both the error look
  // and the helper line.
  const message = state.formKey.errorText;
  return (
    <TextField
      disabled
      fullWidth
      variant="standard"
      value={state.linkController.text}
      placeholder="Paste link here"
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{
        htmlInput: { 'aria-label': 'Link', tabIndex: -1 },
        input: { disableUnderline: true },
        formHelperText: { sx: { color: `${VALIDATION_RED} !important`, mx: 0 } },
      }}
      sx={{
        '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: 'rgba(255,255,255,0.87)', userSelect: 'none' },
        '& .MuiInputBase-input::placeholder': { opacity: 0.6 },
      }}
    />
  );
}

/**
 * A refused clipboard read is already handled inside `paste`, but a failing lookup still rejects
 * after the spinner ends; the catch on the button logs that instead of leaving an unhandled
 * rejection.
 */
export function LinkBar({ state }: { state: HomeScreenState }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, border: '2px solid #FFFFFF', borderRadius: '8px', m: 1, pl: 0.5, pr: 1, py: 0.5 }}>
      <IconButton aria-label="Clear" onClick={() => state.clear()}>
        <ClearIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <LinkField state={state} />
      </Box>
      <Button
        variant="contained"
        color="primary"
        onClick={() => state.paste().catch((error: unknown) => debugPrint(String(error)))}
        sx={{ textTransform: 'none', flex: 'none' }}
      >
        Paste
      </Button>
    </Box>
  );
}
