// What the search benchmark needs from the app, bundled for Node by bench/search-bench.mjs.
export { default as Fuse } from 'fuse.js';
export {
  createActivitySearcher,
  searchActivities,
} from '../src/player_ui/search/search-activities';
export {
  createFuseMatcherFactory,
  LONG_TEXT_LENGTH,
  MATCHER_OPTIONS,
} from '../src/player_ui/search/fuse-matcher';
export { audioPlayerTags, CATALOGUE } from '../src/config/catalogue';
