// Pages describe themselves with the core's page type.
export type { PageDef } from '../core/page';
