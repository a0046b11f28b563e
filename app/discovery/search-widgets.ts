// The Framework7 components of the search settings popup and the styles of its controls. They are
// a chunk of their own, fetched when the popup first opens (or ahead of that once start-up is
// done), so the first screen carries none of them.
import Autocomplete from 'framework7/components/autocomplete';
import 'framework7/components/autocomplete/css';
import 'framework7/components/input/css';
import 'framework7/components/radio/css';
import Range from 'framework7/components/range';
import 'framework7/components/range/css';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css';
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css';
import 'framework7/components/toggle/css';
import './search-popup.css';

type WidgetName = 'range' | 'sheet' | 'smartSelect' | 'autocomplete';

/** Each component under the name the running app gives its instance methods. */
export const searchWidgetModules: [name: WidgetName, module: any][] = [
  ['range', Range],
  ['sheet', Sheet],
  ['smartSelect', SmartSelect],
  ['autocomplete', Autocomplete],
];
