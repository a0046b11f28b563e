// The visibility switches: to which genders my profile shows. Saved with `profvischange`; on any
// reply the session's account record takes the values sent and the caller goes on.
import { f7 } from '../core/app-instance';
import { ajaxError, hidePreloader, sendCommand, showPreloader } from '../core/commands';
import { myData } from '../core/session';

export type VisibilityPrefs = Record<'lb' | 'mform' | 'mforf' | 'fform' | 'fforf', string>;

/** The account page's switches, when it is built, follow the values sent. */
export const visibilitySwitches = {
  show: (_prefs: VisibilityPrefs): void => {},
};

export function changeVisibilityPrefs(prefs: VisibilityPrefs, then?: () => void): void {
  showPreloader();
  const fields = {
    lb: prefs.lb,
    mform: prefs.mform,
    fforf: prefs.fforf,
    mforf: prefs.mforf,
    fform: prefs.fform,
  };
  void sendCommand('profvischange', fields, {
    success: () => {
      visibilitySwitches.show(prefs);
      myData.accounts = { ...(myData.accounts ?? {}), ...fields };
      then?.();
    },
    failure: (req, status, message) => {
      ajaxError(req, status, message);
      (f7() as any)?.dialog.alert('Something went wrong - please try again later!', 'Error');
    },
    complete: hidePreloader,
  });
}
