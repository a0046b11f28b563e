// Name cleaning shared by every screen that shows a member's name or profile texts.
import { moderatedTermSetting } from '../core/settings';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text with the moderated slang term, in any letter case, read as "Transgender". */
export function removeLB(text: string): string {
  if (!text || !moderatedTermSetting) return text;
  return text.replace(new RegExp(escapeRegExp(moderatedTermSetting), 'gi'), 'Transgender');
}
