import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, RefreshControl, StyleSheet, View } from 'react-native';

import { ErrorState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { ListPostCubit } from '../../../blocs/list_post_cubit';
import type { VideoModel } from '../../../data/network/response/user_data/video_model';
import { NavigationService } from '../../../utils/navigation_service';
import { ScreenUtil, sp, w } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { BaseScreen } from '../../widget/base_screen';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { FailureNotice } from '../../widget/failure_notice';
import { LocaleWidget } from '../../widget/locale_widget';
import { ItemVideo } from './item_video';

/**
 * Both the list's column count and the cell width derive from this, so a full row spans the screen
 * width exactly.
 */
const COLUMNS = 3;
/** A cell is 60 wide for 97 high. */
const CELL_ASPECT = 60 / 97;

/** The like sub-tab: provides the own-video holder, closed with the page. */
export function ListVideo(): React.JSX.Element {
  return (
    <CubitProvider create={() => new ListPostCubit()}>
      <ListVideoBody />
    </CubitProvider>
  );
}

/**
 * The `kind` tag lets one list hold both sorts of cell; it decides the key and what is drawn.
 */
type Cell = { kind: 'add' } | { kind: 'video'; video: VideoModel };
const addCell: Cell = { kind: 'add' };

/** The add cell, then the own videos, three to a row; pulling down reloads them. */
export function ListVideoBody(): React.JSX.Element {
  const posts = useCubit(ListPostCubit);
  // The returned state is not needed here; the call subscribes, and without it a publish would not
  // re-render the grid.
  useCubitState(posts);
  useEffect(() => {
    void posts.getListPost();
  }, [posts]);

  // The add cell is there even before any videos are loaded. Seven videos make eight cells: rows
  // of 3, 3 and 2.
  const cells: Cell[] = [
    addCell,
    ...(posts.videos ?? []).map((video): Cell => ({ kind: 'video', video })),
  ];
  // On a screen 360 wide a cell is 120 wide and 120 / (60 / 97) = 194 high.
  const cellWidth = ScreenUtil.screenWidth / COLUMNS;
  const onRefresh = () => {
    // The grid changes when the holder publishes; the pull indicator ends at once.
    void posts.getListPost();
  };

  // Video keys carry the index because an id may be missing: two videos without one, right after
  // the add cell, get "-1" and "-2" instead of clashing.
  return (
    <BaseScreen
      hideAppBar
      overlay={<CustomLoading cubitType={ListPostCubit} />}
      snackBar={<CustomSnackBar cubitType={ListPostCubit} />}
    >
      <FlatList
        data={cells}
        numColumns={COLUMNS}
        keyExtractor={(cell, i) => (cell.kind === 'add' ? 'add' : `${cell.video.id ?? ''}-${i}`)}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        ListFooterComponent={
          posts.state instanceof ErrorState ? (
            <FailureNotice message={posts.state.message} onRetry={onRefresh} />
          ) : null
        }
        renderItem={({ item }) => (
          <View style={{ width: cellWidth, height: cellWidth / CELL_ASPECT }}>
            {item.kind === 'add' ? <AddCell /> : <ItemVideo video={item.video} />}
          </View>
        )}
      />
    </BaseScreen>
  );
}

/** Opens the search by address. */
function AddCell(): React.JSX.Element {
  return (
    <LocaleWidget
      builder={(language) => (
        <Pressable
          role="button"
          aria-label={language.getText('create_video_title')}
          onPress={() => NavigationService.instance.pushNamed('/createVideoByLink')}
          style={[styles.cell, { padding: w(2) }]}
        >
          <View style={[styles.addBox, { padding: w(6) }]}>
            <Image source={AppImages.icAdd} style={{ width: w(28), height: w(28) }} />
            {/* The plus alone says little: the tile names what it does. */}
            <CustomTextLabel
              text="create_video_title"
              fontSize={sp(12)}
              fontWeight="600"
              color="#424242"
              textAlign="center"
              maxLines={2}
              style={{ marginTop: w(6) }}
            />
          </View>
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  cell: { flex: 1 },
  addBox: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#D6D6D6',
    backgroundColor: '#F2F2F2',
  },
});
