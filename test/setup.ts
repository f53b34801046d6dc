// Loaded before every test file: what the entry points load once their first view is up.
import { loadLunisolar } from '../src/platform/lunar';

await loadLunisolar();
