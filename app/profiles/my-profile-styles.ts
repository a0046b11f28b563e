// The my-profile tab's styles, fetched when the tab first shows (or in an idle moment after the
// first grid) rather than with the start-up style sheet.
import './profile.css';
import './my-profile.css';
