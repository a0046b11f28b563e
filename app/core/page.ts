import type { TrustedHtml } from './html';

// A page or popup of the client. The route table turns each into a Framework7 route whose
// content is `render()`; the hooks run on the matching Framework7 page events. Widgets created
// in `init` are destroyed in `beforeRemove`.
export interface PageDef {
  /** Equals the page element's data-name and id (for example "tourlogin"). */
  name: string;
  render(params?: Record<string, string>): TrustedHtml;
  init?(pageEl: HTMLElement, page: any): void;
  beforeIn?(pageEl: HTMLElement, page: any): void;
  afterIn?(pageEl: HTMLElement, page: any): void;
  beforeOut?(pageEl: HTMLElement, page: any): void;
  afterOut?(pageEl: HTMLElement, page: any): void;
  beforeRemove?(pageEl: HTMLElement, page: any): void;
}
