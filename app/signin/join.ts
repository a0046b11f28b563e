import { f7 } from '../core/app-instance';
import { showLoadingScreen } from '../core/loading';
import { storeSet } from '../core/store-bridge';

// The join wizard; its feature fills this module.

/** Starts or resumes the join wizard: the loading screen covers the move into the join popup. */
export function startJoin(): void {
  storeSet('injoinprocess', 1);
  showLoadingScreen();
  setTimeout(() => {
    const app: any = f7();
    if (!app) return;
    app.popup.close('.outpopup', false);
    app.popup.open('.joinpopup', false);
    setTimeout(
      () => app.views.get('.view-join')?.router.navigate({ name: 'joinstart' }, { animate: false }),
      100,
    );
  }, 300);
}
