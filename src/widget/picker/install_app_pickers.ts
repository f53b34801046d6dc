// The app's entry point imports this once: the app's pickers are the hosted ones, made when a
// screen first asks for them (their code is not part of the first screen's).
import { hostPickersInApp } from './hosted_in_app';

hostPickersInApp();
