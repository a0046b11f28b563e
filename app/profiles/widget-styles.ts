// The styles of the framework widgets the profile and photo screens use (action sheets, search
// bars, toasts, progress bars, tooltips). Kept out of the start-up style sheet: the chunks of the
// screens that show such widgets import this module, so the styles arrive with them.
import 'framework7/components/actions/css';
import 'framework7/components/progressbar/css';
import 'framework7/components/searchbar/css';
import 'framework7/components/toast/css';
import 'framework7/components/tooltip/css';
