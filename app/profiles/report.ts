// The report dialog: six categories that open to their reasons, an "Other reason" prompt, and
// the report itself.
import './widget-styles';
import './report.css';
import { brandProfile } from '../core/brand';
import { type CommandRequest, ajaxError, sendCommand } from '../core/commands';
import { html } from '../core/html';
import { translate } from '../core/i18n';
import { widgetApp } from './widgets';

/**
 * This text does three jobs: it is the button label, the value the click handler compares against
 * to ask for a typed reason, and the start of the detail sent for such a report. Rewording it
 * changes what is sent and which translation is looked up.
 */
export const OTHER = 'Other reason';

/**
 * The positions in this table tie the buttons to the reasons: the markup writes both indexes into
 * the button and the click handler reads the reason back with them. The English reason is what
 * gets sent, whatever language is shown, and its category is not sent, so "Celebrity photos"
 * reports the same from either category that lists it.
 */
export const REPORT_CATEGORIES: [category: string, reasons: string[]][] = [
  [
    'Report messages',
    [
      'Unwanted sexual messages',
      'Rude messages',
      'Advertise other website / app',
      'Asking for money',
      'Farming for IG followers',
      'Not replying to messages',
      'Selling sexual services',
      OTHER,
    ],
  ],
  [
    'Report photos',
    [
      'Sexual photos or nudity',
      'Celebrity photos',
      'Under 18',
      'Stole photos from another user',
      'Using my photos as their own',
      'Contact details in photo',
      'Overly photoshopped',
      OTHER,
    ],
  ],
  [
    'Report profile text',
    [
      'Sexual language in bio',
      'Racist profile text',
      'Contact details in bio',
      'Sexual services in bio',
      'Fake information in bio',
      'Under 18 in bio',
      'Profile text appears broken',
      OTHER,
    ],
  ],
  [
    'Fake profile',
    [
      'Celebrity photos',
      'Using another users photos',
      'Using my photos',
      'Someone elses contact details',
      OTHER,
    ],
  ],
  [
    'Underage',
    [
      'Photos look underage',
      'U18 in their profile text',
      'U18 in their message',
      'U18 in message outside of this app',
      OTHER,
    ],
  ],
  ['Other', [OTHER]],
];

/**
 * Returns at once; the outcome arrives through the two optional callbacks, so a caller that passes
 * neither learns nothing of the result.
 */
export function actuallyReportUser(
  name: string,
  reason: string,
  detail: string,
  success?: () => void,
  failure?: (name: string) => void,
): void {
  void sendCommand(
    'reportuser',
    { detail, up: name, reason },
    {
      success: () => success?.(),
      // The caller's own callback runs before the shared error handling, so the report dialog is
      // already closed when `ajaxError` runs.
      failure: (req: CommandRequest, status, message) => {
        failure?.(name);
        ajaxError(req, status, message);
      },
    },
  );
}

/** What a report leaves behind: the profile page hands in its way out. */
export const reportHooks = {
  // Does nothing until a page assigns its own function. It is looked up when a report succeeds, so
  // an assignment made while the dialog is open still counts.
  afterReport: (_name: string): void => {},
};

function dialogMarkup(name: string) {
  return html`<div class="report-dialog-body">
  <p class="report-intro">${translate('They wont know you reported them.')}</p>
  <div class="report-categories">${REPORT_CATEGORIES.map(
    ([category, reasons], c) => html`<details class="report-category">
    <summary class="report-category-title">${translate(category)}</summary>
    <div class="report-reasons">${reasons.map(
      (reason, r) =>
        html`<button type="button" class="report-reason" data-c="${c}" data-r="${r}" aria-label="${translate('%{reason}: report %{name}', undefined, { reason: translate(reason), name })}">${translate(reason)}</button>`,
    )}</div>
  </details>`,
  )}</div>
</div>`;
}

/** Opens the report dialog for a member; `afterReport` replaces the page's way out after it. */
export function showReportDialog(name: string, afterReport?: (name: string) => void): void {
  const app = widgetApp();
  if (!app) return;
  // Declared ahead of its value because the closures below refer to it, while `create` further
  // down needs markup and callbacks first.
  let dialog: any;
  const closeDialog = () => {
    // On the "Other reason" path the dialog was closed before the prompt appeared, so the reply
    // must not close it a second time.
    if (dialog?.opened) dialog.close();
  };
  const done = () => {
    for (const el of Array.from(document.querySelectorAll('.popup.modal-in'))) app.popup?.close(el);
    closeDialog();
    app.dialog.alert(
      html`${translate('Thank you for reporting this profile')}`.value,
      html`${translate('Thanks!')}`.value,
    );
    // A callback given by the caller runs instead of the page's hook, not in addition to it. It
    // runs right after the alert is opened, without waiting for it to be dismissed.
    (afterReport ?? reportHooks.afterReport)(name);
  };
  // Unlike success, a failure leaves open popups in place and skips the way out, so the member
  // stays where the report began.
  const failed = () => {
    closeDialog();
    app.dialog.alert(
      html`${translate(
        'There was an issue reporting this profile - if it is an urgent report please contact our support - %{email}',
        undefined,
        { email: brandProfile?.supportEmail ?? '' },
      )}`.value,
      html`${translate('Sorry')}`.value,
    );
  };
  // Each report from this dialog carries the reason "other"; the choice itself travels in the
  // detail. Picking "Rude messages" sends reason "other" with detail "Rude messages".
  const send = (detail: string) => actuallyReportUser(name, 'other', detail, done, failed);
  dialog = app.dialog.create({
    title: html`${translate('Report %{name}', undefined, { name })}`.value,
    content: dialogMarkup(name).value,
    cssClass: 'report-dialog',
    closeByBackdropClick: true,
    destroyOnClose: true,
    buttons: [{ text: html`${translate('Cancel')}`.value }],
    on: {
      opened(d: any) {
        d.el?.setAttribute('aria-label', translate('Report %{name}', undefined, { name }));
      },
    },
  });
  // One listener on the dialog serves all reason buttons; `closest` finds the button even when the
  // tap lands on something inside it, and taps elsewhere are ignored.
  dialog.el?.addEventListener('click', (e: Event) => {
    const button = (e.target as HTMLElement | null)?.closest<HTMLElement>('.report-reason');
    if (!button) return;
    const reasons = REPORT_CATEGORIES[Number(button.dataset.c)]?.[1];
    const reason = reasons?.[Number(button.dataset.r)];
    if (!reason) return;
    // A listed reason is sent straight away, and the dialog stays up until the reply closes it
    // through `done` or `failed`.
    if (reason !== OTHER) {
      send(reason);
      return;
    }
    // The list makes way for the prompt. Typing "spam" sends "Other reason spam"; cancelling the
    // prompt sends nothing.
    closeDialog();
    app.dialog.prompt(
      html`${translate('Why do you want to report %{name}?', undefined, { name })}`.value,
      '',
      (typed: string) => send(`${OTHER} ${typed ?? ''}`),
      () => {},
    );
  });
  dialog.open();
}
