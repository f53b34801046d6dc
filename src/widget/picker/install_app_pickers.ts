// The app's entry point imports this once: it installs the app's pickers.
import { createAppPickers } from './install_pickers';

createAppPickers();
