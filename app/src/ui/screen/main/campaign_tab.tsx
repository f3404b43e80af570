import { CreatePostScreen } from '../create_post/create_post_screen';

/** The campaign tab's page. The web build loads its code only when it is first built (campaign_tab.web.tsx). */
export const CampaignTab = CreatePostScreen;
