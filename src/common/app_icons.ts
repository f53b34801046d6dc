// The app's own icons, drawn as the habit and mood icons are (24-unit grid, 2-unit round
// strokes) in the colour of the text around them; each is an address for `IonIcon`'s `icon`.
import calendar3 from './assets/icon/calendar3.svg';
import clock from './assets/icon/clock.svg';
import date from './assets/icon/date.svg';
import fullscreen from './assets/icon/fullscreen.svg';
import loop from './assets/icon/loop.svg';
import subtask from './assets/icon/subtask.svg';

export const appIcons = { calendar3, clock, date, fullscreen, loop, subtask } as const;
