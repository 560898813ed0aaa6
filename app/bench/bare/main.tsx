// The benchmark's bare peer: React and MUI with the parts a shell of this
// kind draws (app bar, drawer, cards, dialog, text field, snackbar) and the
// Roboto faces MUI is designed around, with no app code at all.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import MenuIcon from '@mui/icons-material/Menu';

/**
 * Built once at module level, so each Shell render hands ThemeProvider the same object. Creating
 * it inside Shell would give a new theme on every state change and redraw the parts that read it.
 * MUI derives the light, dark and contrast shades from this one main colour.
 */
const theme = createTheme({ palette: { primary: { main: '#2196f3' } } });
/**
 * Each label is both the visible text and the React key, in the drawer list and in the card grid,
 * so the labels must stay distinct.
 */
const cards = ['Notes', 'Textbook', 'Old Papers', 'Solved Papers', 'Paper Pattern', 'Practicals'];

/**
 * Drawer, dialog and snackbar are controlled: they open and close only through the three flags
 * here. The text field keeps its own value, so typing in it does not redraw Shell.
 */
function Shell() {
  const [drawer, setDrawer] = useState(false);
  // One flag serves all the cards, so the dialog cannot tell which card opened it and its text is
  // fixed.
  const [dialog, setDialog] = useState(false);
  // Save sets it. The snackbar asks to close after 3000 ms or on a click elsewhere, and the
  // handler accepts either reason.
  const [snack, setSnack] = useState(false);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" aria-label="Menu" onClick={() => setDrawer(true)}>
            <MenuIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            Bare shell
          </Typography>
        </Toolbar>
      </AppBar>
      <Drawer open={drawer} onClose={() => setDrawer(false)}>
        <List>
          {cards.map((card) => (
            <ListItemButton key={card} onClick={() => setDrawer(false)}>
              <ListItemText primary={card} />
            </ListItemButton>
          ))}
        </List>
      </Drawer>
      <main style={{ padding: 16, display: 'grid', gap: 12, gridTemplateColumns: '1fr 1fr' }}>
        {cards.map((card) => (
          <Card key={card}>
            <CardActionArea onClick={() => setDialog(true)}>
              <CardContent>
                <Typography variant="subtitle1">{card}</Typography>
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
        <TextField label="Your name" size="small" />
        <Button variant="contained" onClick={() => setSnack(true)}>
          Save
        </Button>
      </main>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>Opened</DialogTitle>
        <DialogContent>A dialog of the bare shell.</DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>Close</Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={snack}
        autoHideDuration={3000}
        onClose={() => setSnack(false)}
        message="Saved"
      />
    </ThemeProvider>
  );
}

// The cast only quiets the type checker: without an element with the id `root`, createRoot throws
// and nothing is drawn.
createRoot(document.getElementById('root') as HTMLElement).render(<Shell />);
