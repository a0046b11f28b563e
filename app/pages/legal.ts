import { myAppName, myAppNameLower } from '../core/brand';
import { onHook } from '../core/hooks';
import { html } from '../core/html';
import { openContentPopup } from '../core/navigation';

// The terms of use and the privacy statement ship with the app written for the first brand; when
// a popup opens under another brand its text is rewritten to that brand (see `brandLegalText`).

export const FIRST_BRAND = 'Marobel';
const FIRST_DOMAIN = 'marobel.com';

export type LegalKind = 'terms' | 'privacy';

/**
 * The legal text adapted to the active brand. Terms: every "Marobel" becomes the brand name.
 * Privacy: the support and web addresses point at the brand's own domain, and any other mention
 * of the first brand's domain becomes the brand name.
 */
export function brandLegalText(text: string, kind: LegalKind, appName: string, appNameLower: string): string {
  if (appName === FIRST_BRAND) return text;
  if (kind === 'terms') return text.split(FIRST_BRAND).join(appName);
  return text
    .split('support@' + FIRST_DOMAIN)
    .join('support@' + appNameLower + '.com')
    .split('www.' + FIRST_DOMAIN)
    .join('www.' + appNameLower + '.com')
    .replace(/marobel\.com/gi, appName);
}

/** Rewrites the text nodes of a legal popup in place (markup is left as it is). */
export function applyBrandToLegal(el: Element, kind: LegalKind, appName: string, appNameLower: string): void {
  if (appName === FIRST_BRAND) return;
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const before = node.nodeValue ?? '';
    const after = brandLegalText(before, kind, appName, appNameLower);
    if (after !== before) node.nodeValue = after;
  }
}

function popup(id: string, title: string, body: ReturnType<typeof html>) {
  return html`<div class="popup ${id}" id="${id}">
  <div class="view"><div class="page" data-name="${id}">
    <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
      <div class="title">${title}</div>
      <div class="right"><a href="#" class="link popup-close">Close</a></div>
    </div></div>
    <div class="page-content"><div class="block legal-text">${body}</div></div>
  </div></div>
</div>`;
}

export function renderTermsPopup() {
  return popup(
    'termspopup',
    'Terms of Service',
    html`<h3>Terms of Service</h3>
<p>These terms govern your use of Marobel. By creating an account or using Marobel you agree to them.</p>
<p><b>Eligibility.</b> You must be at least 18 years old to use Marobel. You may keep only one account.</p>
<p><b>Your conduct.</b> You are responsible for what you post and send. Do not harass other members, post obscene photos or text, impersonate anyone, or use Marobel for commercial messages.</p>
<p><b>Content.</b> You keep the rights to the photos and texts you post, and you allow Marobel to show them to other members as part of the service. Marobel may remove content or close accounts that break these terms.</p>
<p><b>Safety.</b> Marobel does not check the background of its members. Take care when you meet someone in person.</p>
<p><b>Changes.</b> Marobel may change these terms; the current version is always shown in the app.</p>`,
  );
}

export function renderPrivacyPopup() {
  return popup(
    'privacypopup',
    'Privacy Policy',
    html`<h3>Privacy Policy</h3>
<p>This statement explains what we collect when you use the app and the web site www.marobel.com, and why.</p>
<p><b>What we keep.</b> Your account details, your profile and photos, your messages, your approximate position for search, and technical data about your device.</p>
<p><b>Why.</b> To show your profile to other members, to deliver messages, to find members near you, and to keep the service safe.</p>
<p><b>Sharing.</b> We do not sell your data. Your profile is visible to other members as set in your privacy options.</p>
<p><b>Your choices.</b> You can change your privacy options, turn your profile off or delete your account at any time in Settings.</p>
<p><b>Contact.</b> Questions about your data: support@marobel.com. The data controller of marobel.com can also be reached through the web site.</p>`,
  );
}

export function openTermsPopup(): void {
  openContentPopup('termspopup', renderTermsPopup);
}

export function openPrivacyPopup(): void {
  openContentPopup('privacypopup', renderPrivacyPopup);
}

/** The legal popups take the active brand's name and addresses each time they open. */
export function initLegalPopups(): void {
  for (const kind of ['terms', 'privacy'] as const) {
    onHook(`popup:opened:${kind}popup`, (popup: any) => {
      if (popup?.el) applyBrandToLegal(popup.el, kind, myAppName, myAppNameLower);
    });
  }
}
