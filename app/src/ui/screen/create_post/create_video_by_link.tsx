import React, { useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { LoadedState, type BaseState } from '../../../blocs/base_bloc/base_state';
import { CubitProvider, useCubit, useCubitListener } from '../../../blocs/base_bloc/cubit_react';
import { CreateVideoCubit } from '../../../blocs/create_video_cubit';
import { VideoModel } from '../../../data/network/response/user_data/video_model';
import { NavigationService } from '../../../utils/navigation_service';
import { h, sp, w } from '../../../utils/screen_util';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import {
  CustomTextInput,
  FIELD_ERROR_COLOUR,
  FieldErrorText,
} from '../../widget/custom_text_input';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { LocaleWidget } from '../../widget/locale_widget';
import { TextEditingController } from '../../widget/text_editing_controller';
import { useFieldError } from '../../widget/field_error';
import { openSelectPackage } from './item_video';

/** The page of "/createVideoByLink": provides its own lookup holder, closed when it is popped. */
export function CreateVideoByLink(): React.JSX.Element {
  return (
    <CubitProvider create={() => new CreateVideoCubit()}>
      <CreateVideoByLinkBody />
    </CubitProvider>
  );
}

/** Finds one of the user's videos by its pasted address and opens its packages. */
export function CreateVideoByLinkBody(): React.JSX.Element {
  const lookup = useCubit(CreateVideoCubit);
  const [controller] = useState(() => new TextEditingController());
  const linkError = useFieldError(lookup, controller);

  useCubitListener(lookup, (state: BaseState) => {
    // The search stays below the package screen, so going back returns here.
    if (state instanceof LoadedState && state.data instanceof VideoModel) {
      openSelectPackage(state.data);
    }
  });

  const search = (text: string) => {
    Keyboard.dismiss();
    void lookup.getVideoByUrl(text);
  };

  return (
    <BaseScreen
      title="create_video_title"
      onBack={() => NavigationService.instance.pop()}
      overlay={<CustomLoading cubitType={CreateVideoCubit} />}
      snackBar={<CustomSnackBar cubitType={CreateVideoCubit} />}
    >
      <ScrollView contentContainerStyle={{ padding: w(16) }} keyboardShouldPersistTaps="handled">
        <CustomTextLabel text="create_video_hint_search" fontSize={sp(15)} fontWeight="500" />
        <View style={[styles.field, { marginTop: h(12) }, linkError ? styles.invalid : null]}>
          <View style={styles.input}>
            <CustomTextInput
              controller={controller}
              hintText="create_video_hint_search"
              margin={{}}
              onSubmitted={search}
            />
          </View>
          <LocaleWidget
            builder={(language) => (
              <Pressable
                role="button"
                aria-label={language.getText('search')}
                hitSlop={8}
                onPress={() => search(controller.text)}
                style={{ padding: w(10) }}
              >
                <SearchIcon />
              </Pressable>
            )}
          />
        </View>
        {linkError ? <FieldErrorText text={linkError} /> : null}
        <CustomButton
          label={
            <CustomTextLabel text="search" fontSize={sp(16)} fontWeight="600" color="#FFFFFF" />
          }
          backgroundColor="#000000"
          borderRadius={8}
          margin={{ top: h(16) }}
          onTap={() => search(controller.text)}
        />
        <CustomTextLabel
          text="guide"
          fontSize={sp(13)}
          color="#616161"
          style={{ marginTop: h(16) }}
        />
      </ScrollView>
    </BaseScreen>
  );
}

/** A magnifying glass drawn with two shapes. */
function SearchIcon(): React.JSX.Element {
  // Both shapes scale with this size. At 18 the lens is 12.96 wide with a radius of 6.48, half its
  // width, which makes it a circle.
  const size = w(18);
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={[
          styles.lens,
          { width: size * 0.72, height: size * 0.72, borderRadius: size * 0.36 },
        ]}
      />
      <View
        style={[
          styles.handle,
          { width: size * 0.42, height: 2, left: size * 0.56, top: size * 0.78 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#E3E3E4',
    borderRadius: 8,
  },
  invalid: { borderColor: FIELD_ERROR_COLOUR },
  input: { flex: 1 },
  lens: { borderWidth: 2, borderColor: '#616161' },
  handle: {
    position: 'absolute',
    backgroundColor: '#616161',
    transform: [{ rotate: '45deg' }],
  },
});
