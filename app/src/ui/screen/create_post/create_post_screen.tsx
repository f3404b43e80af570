import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';

import { effectiveRightToLeft } from '../../../utils/layout_direction';
import { NavigationService } from '../../../utils/navigation_service';
import { ScreenUtil, h, sp, w } from '../../../utils/screen_util';
import { BaseCoinCurrent } from '../../widget/base_coint_current';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { KeepAlivePage } from '../../widget/keep_alive_page';
import { useRightToLeft } from '../../widget/locale_widget';
import { CreateFollowScreen } from './create_follow_screen';
import { ListVideo } from './list_video';

interface SubTab {
  key: 'like' | 'follow';
  /** Catalogue key of the tab's label. */
  labelKey: string;
}

const subTabs: SubTab[] = [
  { key: 'like', labelKey: 'like' },
  { key: 'follow', labelKey: 'follow' },
];

// Made once: the same element each time lets KeepAlivePage skip the tab view's re-renders.
const pages: Record<SubTab['key'], React.JSX.Element> = {
  like: (
    <KeepAlivePage>
      <ListVideo />
    </KeepAlivePage>
  ),
  follow: (
    <KeepAlivePage>
      <CreateFollowScreen />
    </KeepAlivePage>
  ),
};

/** The campaign tab: likes for an own video, or followers for the own account. */
export function CreatePostScreen(): React.JSX.Element {
  return <CreatePostBody />;
}

/** The balance over the two sub-tabs, switched by the bar or by swiping. */
export function CreatePostBody(): React.JSX.Element {
  // The tab controller: two tabs, the first selected, living as long as the screen.
  const [index, setIndex] = useState(0);
  // The pager moves its row of pages by the page width, towards the start of the line: in a
  // right-to-left layout the second page lies to the left of the first.
  const direction = effectiveRightToLeft(useRightToLeft()) ? 'rtl' : 'ltr';
  return (
    <View style={[styles.page, { paddingTop: ScreenUtil.statusBarHeight }]}>
      <View style={[styles.balance, { paddingHorizontal: w(16), paddingTop: w(8) }]}>
        <Pressable
          role="button"
          onPress={() => NavigationService.instance.pushNamed('/myCampaigns')}
          style={({ pressed }) => [
            styles.mine,
            { paddingHorizontal: w(12), paddingVertical: h(5), borderRadius: h(10) },
            pressed && styles.pressed,
          ]}
        >
          <CustomTextLabel text="my_campaigns" fontSize={sp(14)} fontWeight="600" />
        </Pressable>
        <BaseCoinCurrent border />
      </View>
      <TabView<SubTab>
        navigationState={{ index, routes: subTabs }}
        onIndexChange={setIndex}
        renderScene={({ route }) => (
          <SubTabPage hidden={route.key !== subTabs[index].key}>{pages[route.key]}</SubTabPage>
        )}
        renderTabBar={(props) => <SubTabBar {...props} />}
        initialLayout={{ width: ScreenUtil.screenWidth }}
        direction={direction}
      />
    </View>
  );
}

/**
 * A sub-tab's page. The tab view keeps the other page beside the shown one; that page can be
 * neither reached by the keyboard nor read out while it is out of view.
 */
function SubTabPage({
  hidden,
  children,
}: {
  hidden: boolean;
  children: React.ReactNode;
}): React.JSX.Element {
  const box = useRef<View>(null);
  useEffect(() => {
    const element = box.current as unknown;
    if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement)
      element.inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={box}
      style={styles.page}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

type SubTabBarProps = SceneRendererProps & { navigationState: NavigationState<SubTab> };

/** Two equal tabs on a light grey bar; the selected one white on a black marker. */
function SubTabBar({ navigationState, jumpTo }: SubTabBarProps): React.JSX.Element {
  return (
    <View role="tablist" style={[styles.bar, { marginHorizontal: w(16), marginVertical: w(10) }]}>
      {navigationState.routes.map((route, i) => {
        const selected = i === navigationState.index;
        return (
          <Pressable
            key={route.key}
            role="tab"
            aria-selected={selected}
            onPress={() => jumpTo(route.key)}
            style={[styles.tab, selected && styles.marker]}
          >
            <CustomTextLabel
              text={route.labelKey}
              fontSize={sp(14)}
              fontWeight="600"
              color={selected ? '#FFFFFF' : '#000000'}
              textAlign="center"
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  balance: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  mine: { borderWidth: 1, borderColor: '#E3E3E4' },
  pressed: { opacity: 0.6 },
  bar: { flexDirection: 'row', height: 35, borderRadius: 18, backgroundColor: '#EEEEEE' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 18 },
  marker: { backgroundColor: '#000000' },
});
