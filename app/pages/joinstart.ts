import '../signin/join.css';
import { mountJoinStart, renderJoinStart, unmountJoinStart } from '../signin/join-view';
import type { PageDef } from './types';

// The join wizard: every step is a block of this one page.

export const joinstart: PageDef = {
  name: 'joinstart',
  render: renderJoinStart,
  init(pageEl) {
    mountJoinStart(pageEl);
  },
  beforeRemove() {
    unmountJoinStart();
  },
};

export default joinstart;
