/*
 * Lists the languages and lets the user pick one. The body takes the current code from the state
 * of `LanguageCubit`, marks the row with the same code and hands a tap on another row to the
 * cubit. No selection is stored here, so the check mark moves only once the cubit's state has
 * changed and the body renders again.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCubit, useCubitState } from '../../../blocs/base_bloc/cubit_react';
import { LanguageCubit } from '../../../blocs/language_cubit';
import { languageList } from '../../../localizations/language_list';
import { NavigationService } from '../../../utils/navigation_service';
import { w } from '../../../utils/screen_util';
import { BaseScreen } from '../../widget/base_screen';
import { CustomTextLabel } from '../../widget/custom_text_label';

/** The page of "/changeLanguageScreen". */
export function ChangeLanguageScreen(): React.JSX.Element {
  return (
    <BaseScreen title="language" onBack={() => NavigationService.instance.pop()}>
      <ChangeLanguageBody />
    </BaseScreen>
  );
}

/** The fourteen languages; a tap on another one switches every label at once. */
export function ChangeLanguageBody(): React.JSX.Element {
  const cubit = useCubit(LanguageCubit);
  const current = useCubitState(cubit);
  // `extraData` tells the list that its rows depend on `current` too, since `languageList` stays
  // the same array when the language changes.
  return (
    <FlatList
      data={languageList}
      keyExtractor={(item) => item.code}
      extraData={current}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => {
        const selected = item.code === current;
        return (
          <Pressable
            role="radio"
            aria-checked={selected}
            style={[styles.row, { padding: w(16) }]}
            onPress={() => {
              // A tap on the language already in use asks for nothing. `void` marks the promise as
              // deliberately not awaited, so the press handler returns at once.
              if (!selected) void cubit.changeLanguage(item.code);
            }}
          >
            <View style={styles.name}>
              <CustomTextLabel text={item.code} fontSize={14} />
            </View>
            {selected ? (
              <Text allowFontScaling={false} style={styles.check} aria-label="selected">
                ✓
              </Text>
            ) : null}
          </Pressable>
        );
      }}
    />
  );
}

/**
 * The list draws this between rows only, so there is no line above the first or below the last.
 */
function Separator(): React.JSX.Element {
  return <View style={[styles.separator, { marginHorizontal: w(10) }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
  check: { fontSize: 20, color: '#448AFF', fontWeight: '700' },
  separator: { height: 1, backgroundColor: 'rgba(0,0,0,0.12)' },
});
