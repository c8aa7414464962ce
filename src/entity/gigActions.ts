import { utils_changeEntityPage } from '../app/navigation';
import type { GigPopupActions } from '../ui/gigPopup';
import { index_makeShare, index_share } from './share';

/** What every gig popup does: its party rows open their screens, its share control shares it. */
export const gigPopupActions: GigPopupActions = {
  openParty: utils_changeEntityPage,
  prepareShare: index_makeShare,
  share: index_share,
};
