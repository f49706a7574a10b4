// The search package as the activity frame loads it, on the first open of a screen's search.
import type { SearchModule } from '../../shell/search-slot';
import { createSearchState } from './screen-search';
import { SearchBar } from './search-bar';
import { SearchResultsLayer } from './search-results-layer';
import './search.css';

export { createSearchState, SearchBar, SearchResultsLayer };

({ createSearchState, SearchBar, SearchResultsLayer }) satisfies SearchModule;
