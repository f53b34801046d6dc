// The scripted bridge of a build that has none of the project's own plugins' native sides.
// Import it first, in place of capacitor_bridge's `bridge`: the plugins registered after it see
// the shell's plugins only.
import { installScriptedBridge, SHELL_PLUGINS } from './capacitor_bridge';

export const shellBridge = installScriptedBridge(SHELL_PLUGINS);
