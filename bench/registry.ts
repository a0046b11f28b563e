// Every benchmark `npm run bench` knows, in the order they run. To add one, write a module in
// bench/ exporting a `Benchmark` and list it here.
import { browseGrid } from './browse-grid.bench';
import { browseSearch } from './browse-search.bench';
import { browseServer } from './browse-server.bench';
import { bytes } from './bytes';
import { chatLive } from './chat-live.bench';
import { chatMedia } from './chat-media.bench';
import { chatOpen } from './chat-open.bench';
import { coldStartSignedIn, coldStartSignedOut } from './coldstart';
import { loadRun } from './load.bench';
import { matchCards } from './match-cards.bench';
import { photoUpload } from './photo-upload.bench';
import { realtimeEvent } from './realtime.bench';
import { firstVisit } from './first-visit';
import type { Benchmark } from './types';

export const benchmarks: Benchmark[] = [
  bytes,
  coldStartSignedOut,
  coldStartSignedIn,
  firstVisit,
  browseServer,
  browseSearch,
  browseGrid,
  loadRun,
  realtimeEvent,
  photoUpload,
  chatOpen,
  chatLive,
  matchCards,
  chatMedia,
];
