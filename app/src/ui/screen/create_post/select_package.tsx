import React, { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { ErrorState, LoadedState, type BaseState } from '../../../blocs/base_bloc/base_state';
import {
  CubitProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '../../../blocs/base_bloc/cubit_react';
import { CreateVideoCubit, NotOwnVideoState } from '../../../blocs/create_video_cubit';
import { HomeCubit } from '../../../blocs/home_cubit';
import { CreateTiktokCubit, TYPE_LIKE } from '../../../blocs/create_tiktok_cubit';
import { ListPackageCubit } from '../../../blocs/list_package_cubit';
import { UserInforCubit, currentUserInfo } from '../../../blocs/user_infor_cubit';
import { DataUserInfo } from '../../../data/model/data_user_info';
import type { PackageModel } from '../../../data/model/package_model';
import { VideoModel } from '../../../data/network/response/user_data/video_model';
import { NavigationService, type RouteArguments } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { fillIn } from '../../../utils/bidi_text';
import { AppImages } from '../../widget/app_images';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { BaseImageNetworkView } from '../../widget/base_image_network_view';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { FailureNotice } from '../../widget/failure_notice';
import { LocaleWidget } from '../../widget/locale_widget';
import { LoadingWidget } from '../../widget/loading_widget';
import { PackageList, PackageRow, orderPackage } from './package_order';

/**
 * The video a push of "/selectPackage" hands on: the video itself, or only its id when the page
 * was opened at its address (a reload, a link); the empty id when neither was given.
 */
function videoOf(args: RouteArguments): VideoModel | string {
  const video = args?.video;
  if (video instanceof VideoModel) return video;
  return typeof video === 'string' ? video : '';
}

/** The page of "/selectPackage": provides its own order holder, closed when it is popped. */
export function SelectPackage({
  arguments: args,
}: {
  arguments?: RouteArguments;
}): React.JSX.Element {
  // Resolved once, on the first render: otherwise a missing argument would yield a new empty
  // `VideoModel` at each render. Arguments that change later are not picked up.
  const [video] = useState(() => videoOf(args));
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new CreateTiktokCubit(userInfor)}>
      {typeof video === 'string' ? (
        <CubitProvider create={() => new CreateVideoCubit()}>
          <VideoById id={video} />
        </CubitProvider>
      ) : (
        <SelectPackageBody video={video} />
      )}
    </CubitProvider>
  );
}

/**
 * Looks the video up by its id first. Packages are offered only for a video of the user's own:
 * for another account's video, or for an address that names none, the page says why and leads
 * to the user's videos; a failed look-up says so, with a retry.
 */
function VideoById({ id }: { id: string }): React.JSX.Element {
  const lookup = useCubit(CreateVideoCubit);
  const state = useCubitState(lookup);
  useEffect(() => {
    void lookup.getVideoById(id);
  }, [lookup, id]);
  if (state instanceof LoadedState && state.data instanceof VideoModel) {
    return <SelectPackageBody video={state.data} />;
  }
  const refusal =
    id === '' ? 'no_video_chosen' : state instanceof NotOwnVideoState && state.message;
  return (
    <BaseScreen title="select_num_like" onBack={() => NavigationService.instance.pop()}>
      {refusal ? (
        <NotOrderable message={refusal} />
      ) : state instanceof ErrorState ? (
        <FailureNotice message={state.message} onRetry={() => void lookup.getVideoById(id)} />
      ) : (
        <View style={styles.waiting}>
          <LoadingWidget color="#9E9E9E" />
        </View>
      )}
    </BaseScreen>
  );
}

/** The index of the campaign tab, whose first page lists the user's own videos. */
const PROMOTE_TAB = 1;

/** Why no package can be ordered here, and the way to the user's own videos. */
function NotOrderable({ message }: { message: string }): React.JSX.Element {
  const home = useCubit(HomeCubit);
  return (
    <View style={[styles.refusal, { padding: w(24) }]} role="alert">
      <CustomTextLabel text={message} fontSize={sp(15)} color="#333333" textAlign="center" />
      <CustomButton
        width="auto"
        margin={{ top: h(16) }}
        backgroundColor="#000000"
        borderRadius={8}
        label={
          <CustomTextLabel
            text="choose_own_video"
            fontSize={sp(15)}
            fontWeight="600"
            color="#FFFFFF"
          />
        }
        onTap={() => {
          home.selectTab(PROMOTE_TAB);
          NavigationService.instance.popToFirst();
        }}
      />
    </View>
  );
}

/** The chosen video with its figures over the like packages. */
export function SelectPackageBody({ video }: { video: VideoModel }): React.JSX.Element {
  const userInfor = useCubit(UserInforCubit);
  const packages = useCubit(ListPackageCubit);
  // Starts from the record the holder already has, since the listener below reports only later
  // states. It is undefined while nobody is signed in.
  const [user, setUser] = useState(() => currentUserInfo(userInfor));

  // Only a loaded user record is taken over; loading and error states leave the last known user in
  // place. Setting a new record also triggers the effect below.
  useCubitListener(userInfor, (state: BaseState) => {
    if (state instanceof LoadedState && state.data instanceof DataUserInfo) setUser(state.data);
  });
  // The price list is fetched on opening and again whenever a new user record arrives; a list
  // already loaded stays on screen meanwhile.
  useEffect(() => {
    // Not awaited: `PackageList` follows the same holder and shows the result, or the failure with
    // a retry.
    void packages.getListPackage();
  }, [packages, user]);

  const stats = video.stats;
  // Where `w(120)` is 120, the cover is 120 / (60 / 97) = 194 high, the same proportions as a grid
  // cell.
  const coverWidth = w(120);
  return (
    <BaseScreen
      title="select_num_like"
      onBack={() => NavigationService.instance.pop()}
      action={<BaseCoinCurrent border={false} />}
      overlay={<CustomLoading cubitType={CreateTiktokCubit} />}
      snackBar={<CustomSnackBar cubitType={CreateTiktokCubit} />}
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        {/* The cover shows which video the packages are for; its figures follow as text. */}
        <View aria-hidden style={styles.coverBox}>
          <BaseImageNetworkView
            imageUrl={video.video?.dynamicCover}
            style={[styles.cover, { width: coverWidth, height: coverWidth / (60 / 97) }]}
          />
        </View>
        <View style={[styles.figures, { marginTop: h(12) }]}>
          <Figure icon={AppImages.icView} value={stats?.playCount} />
          <Figure icon={AppImages.icHeartOutline} value={stats?.diggCount} />
          <Figure icon={AppImages.icComment} value={stats?.commentCount} />
        </View>
        <VideoOwner video={video} />
        <CustomTextLabel
          text="sub_title_like"
          fontSize={sp(15)}
          fontWeight="500"
          textAlign="center"
          style={{ marginVertical: h(14), marginHorizontal: w(16) }}
        />
        {renderListPackage(video, user)}
      </ScrollView>
    </BaseScreen>
  );
}

/** The like packages of the price list, for this video and user. */
function renderListPackage(video: VideoModel, user: DataUserInfo | undefined): React.JSX.Element {
  // Called as a plain function during the body's render, not mounted as a component, so hooks do
  // not belong here; `ItemPack` looks up the holders it needs.
  return (
    <View style={styles.list}>
      <PackageList
        type={TYPE_LIKE}
        renderItem={(pkg) => <ItemPack pkg={pkg} video={video} user={user} />}
      />
    </View>
  );
}

/** Whose video the likes promote, and its caption, under its cover. */
function VideoOwner({ video }: { video: VideoModel }): React.JSX.Element | null {
  const author = video.author?.uniqueId;
  const caption = video.desc?.trim();
  if (!author && !caption) return null;
  return (
    <View style={{ marginTop: h(10), marginHorizontal: w(16) }}>
      {author ? (
        <LocaleWidget
          builder={(language) => (
            <CustomTextLabel
              text={fillIn(language.getText('video_by'), { name: `@${author}` })}
              fontSize={sp(14)}
              fontWeight="600"
              textAlign="center"
            />
          )}
        />
      ) : null}
      {caption ? (
        <CustomTextLabel
          text={caption}
          fontSize={sp(13)}
          color="#555555"
          textAlign="center"
          maxLines={2}
          style={{ marginTop: h(4) }}
        />
      ) : null}
    </View>
  );
}

/**
 * A missing figure shows as 0. Large ones are shortened, 55,247 to "55.2k" for instance.
 */
function Figure({ icon, value }: { icon: ImageSourcePropType; value?: number }) {
  return (
    <View style={[styles.figure, { marginHorizontal: w(10) }]}>
      <Image source={icon} style={{ width: w(16), height: w(16), marginEnd: w(4) }} />
      <CustomTextLabel text={String(value ?? 0)} abbreviateNumber fontSize={sp(14)} />
    </View>
  );
}

export interface ItemPackProps {
  pkg: PackageModel;
  video: VideoModel;
  /**
   * Passed on to the order, and the second choice for the account named in the success message.
   */
  user: DataUserInfo | undefined;
}

/** One like package; a tap asks, then orders it for the video. */
export function ItemPack({ pkg, video, user }: ItemPackProps): React.JSX.Element {
  const orders = useCubit(CreateTiktokCubit);
  const userInfor = useCubit(UserInforCubit);
  // The balance is read from the holder at the moment of the tap, not from the `user` prop, so it
  // is the latest one known. Without a user it counts as 0, which leads to the "not enough coins"
  // dialog for a package with a price.
  const onTap = () => {
    // The account named afterwards is the video's author, else the signed-in user's own, else
    // empty. `??` moves on only when a value is null or undefined, so an empty author name would
    // be kept.
    void orderPackage({
      balance: currentUserInfo(userInfor)?.userData?.coin ?? 0,
      pkg,
      messageKey: 'noti_buy_like',
      orders,
      // Wrapped in a function so that nothing is sent until the confirmation has been accepted.
      order: () => orders.orderLikePackage(pkg, video, user),
      placed: {
        type: TYPE_LIKE,
        pkg,
        account: video.author?.uniqueId ?? user?.userTiktokData?.userInfo?.user?.uniqueId ?? '',
      },
    });
  };
  return <PackageRow pkg={pkg} labelKey="add_like" onTap={onTap} />;
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'stretch', paddingTop: 16, paddingBottom: 16 },
  coverBox: { alignSelf: 'center' },
  cover: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#E3E3E4',
    overflow: 'hidden',
    backgroundColor: '#F2F2F2',
  },
  figures: { flexDirection: 'row', justifyContent: 'center' },
  figure: { flexDirection: 'row', alignItems: 'center' },
  list: { alignSelf: 'stretch' },
  waiting: { alignItems: 'center', paddingVertical: 40 },
  refusal: { alignItems: 'center' },
});
