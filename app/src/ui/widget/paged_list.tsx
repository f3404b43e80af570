import React, { useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { ErrorState } from '../../blocs/base_bloc/base_state';
import { useCubitState } from '../../blocs/base_bloc/cubit_react';
import type { KeysetPagesCubit, LoadedPages } from '../../blocs/keyset_pages_cubit';
import { h, sp, w } from '../../utils/screen_util';
import { CustomButton } from './custom_button';
import { CustomTextLabel } from './custom_text_label';
import { LoadingWidget } from './loading_widget';

/** What an empty list shows: a text and one button. */
export interface EmptyList {
  message: string;
  button: string;
  onTap: () => void;
}

export interface PagedListProps<R extends { id?: string }> {
  cubit: KeysetPagesCubit<R, LoadedPages<R>>;
  testID: string;
  /** Rows rendered at once: a page. */
  pageSize: number;
  renderRow: (row: R) => React.JSX.Element;
  /** Where the separator line starts, past the rows' picture. */
  separatorInset: number;
  /** What shows once the first page has come and held nothing, or (`failure`) did not come. */
  empty: (failure: string | null, refresh: () => void) => EmptyList;
  /** The list's own name and keyboard focus, where its rows hold nothing to focus. */
  label?: string;
}

/**
 * A list read page by page, newest first: older rows load as it nears its end, pulling down
 * loads the newest again; until a first page has come it shows nothing (the screen's loading
 * overlay does), and when it holds nothing a text with one button.
 */
export function PagedList<R extends { id?: string }>({
  cubit,
  testID,
  pageSize,
  renderRow,
  separatorInset,
  empty,
  label,
}: PagedListProps<R>): React.JSX.Element {
  const state = useCubitState(cubit);
  const [refreshing, setRefreshing] = useState(false);
  const pages = cubit.loaded;
  const refresh = async () => {
    setRefreshing(true);
    await cubit.load();
    setRefreshing(false);
  };
  const failedFirst = state instanceof ErrorState && !pages;
  const Separator = useMemo(
    () =>
      function Separator(): React.JSX.Element {
        return <View style={[styles.separator, { marginStart: w(separatorInset) }]} />;
      },
    [separatorInset],
  );
  const shown =
    failedFirst || pages !== undefined
      ? empty(failedFirst ? state.message : null, () => void refresh())
      : null;

  return (
    <FlatList
      testID={testID}
      focusable={label !== undefined}
      aria-label={label}
      style={styles.fill}
      initialNumToRender={pageSize}
      contentContainerStyle={pages?.isEmpty !== false ? styles.grow : undefined}
      data={pages?.rows ?? []}
      keyExtractor={(row, i) => row.id ?? String(i)}
      renderItem={({ item }) => renderRow(item)}
      ItemSeparatorComponent={Separator}
      extraData={state}
      onEndReached={() => void cubit.loadMore()}
      onEndReachedThreshold={0.5}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      ListEmptyComponent={shown ? <Empty {...shown} /> : null}
      ListFooterComponent={pages?.loadingMore ? <MoreLoading /> : null}
    />
  );
}

function Empty({ message, button, onTap }: EmptyList): React.JSX.Element {
  return (
    <View style={[styles.empty, { padding: w(24) }]}>
      <CustomTextLabel text={message} fontSize={sp(15)} color="#616161" textAlign="center" />
      <CustomButton
        width={w(200)}
        margin={{ top: h(16) }}
        label={<CustomTextLabel text={button} fontSize={sp(14)} fontWeight="500" />}
        onTap={onTap}
      />
    </View>
  );
}

function MoreLoading(): React.JSX.Element {
  return (
    <View style={[styles.more, { paddingVertical: h(16) }]} aria-label="loading">
      <LoadingWidget color="#9E9E9E" size={28} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  grow: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  more: { alignItems: 'center' },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(0,0,0,0.12)' },
});
