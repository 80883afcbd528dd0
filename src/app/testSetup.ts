// Run before every test file: the deferred slices' logic is fetched first, so a page a test makes
// (the simulated page among them) is complete from its first line, as if every slice were eager.
import { loadFeatures } from '@/core/slice';
import { APP_FEATURES } from './features';

await loadFeatures(APP_FEATURES);
