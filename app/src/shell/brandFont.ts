// Poppins, the brand line's face (400 and 700), declared by the screens that
// draw it rather than at start-up, whose first screen never does.
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
