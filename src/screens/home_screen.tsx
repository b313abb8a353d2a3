// Stand-in until the real home screen lands: the app bar alone.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';

export function HomeScreen() {
  return (
    <AppBar position="static" color="primary">
      <Toolbar>
        <Typography variant="h6" component="h1">
          Ostrel
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
