/**
 * @jest-environment node
 */
// The splash screen's review question answered in every bad way: the decision stays the same.
import { openScreen } from './splash_screen';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { config } from '../../../config';
import { ReviewModeCubit } from '../../../blocs/review_mode_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { SharedPreferenceUtil } from '../../../utils/shared_preference_util';
import { BAD_REPLIES, giveUpSoonOn, serveLocally } from '../../../test_fixtures/local_http_server';
import { byPath, paths } from '../../../test_fixtures/service_routes';

const server = serveLocally();

beforeEach(() => {
  // Must be set before the request goes out, since `openScreen` finishes only after the review
  // question has settled.
  jest.replaceProperty(config, 'httpTimeoutMs', 1000);
});

describe('the splash login check with the review question answered badly', () => {
  test.each(BAD_REPLIES)(
    '%s: review mode off, main screen as the stored name says',
    async (_name, reply) => {
      giveUpSoonOn(reply);
      const reviewMode = new ReviewModeCubit();
      // A stored name that is not empty is what makes `openScreen` start the profile load and pass
      // `true` to `openHome`.
      await SharedPreferenceUtil.saveTiktokName('linh.dance');
      server().respondWith(byPath({ [paths.dataApp]: reply }));
      const home = jest
        .spyOn(NavigationService.instance, 'openHome')
        .mockImplementation(() => undefined);
      const userInfor = new UserInforCubit();
      const load = jest.spyOn(userInfor, 'getUserInfo').mockResolvedValue();
      // The 10 ms delay keeps each case short; the wait for the reply then decides how long it
      // takes.
      await openScreen({ userInfor, reviewMode }, { delayMs: 10 });
      // Compares the whole call list, so a second navigation fails as well as a wrong one.
      expect(home.mock.calls).toEqual([[true]]);
      expect(load).toHaveBeenCalledTimes(1);
      expect(reviewMode.state).toBe(false);
    },
  );
});
