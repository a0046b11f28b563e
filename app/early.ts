// The loading script's early step, inlined into index.html by the build: a signed-in member's
// first browse request and the first grid's chunks leave now, beside the app's own code.
import { startEarlyBrowse } from './discovery/early-browse';

declare const __EARLY_CHUNKS__: readonly string[];

startEarlyBrowse(typeof __EARLY_CHUNKS__ === 'undefined' ? [] : __EARLY_CHUNKS__);
