// The search settings popup: start-up set-up of its controls, after the search parameters are restored.
export { initSearch } from './search-popup-view';
