/*
 * Signs a user in by name: the text typed goes to a `LoginCubit`, and the states that cubit emits
 * drive everything that follows. The outer component creates the cubit around the body, which
 * reads it back from the provider, so the two cannot be merged into one. Loading, passing messages
 * and the field's error all hang on that same cubit, while a loaded state with user data opens the
 * home page.
 */
import React, { useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';

import { CubitProvider, useCubit, useCubitListener } from '../../../blocs/base_bloc/cubit_react';
import { LoadedState, type BaseState } from '../../../blocs/base_bloc/base_state';
import { DataUserInfo, LoginCubit } from '../../../blocs/login_cubit';
import { UserInforCubit } from '../../../blocs/user_infor_cubit';
import { NavigationService } from '../../../utils/navigation_service';
import { ScreenUtil, h, sp, w } from '../../../utils/screen_util';
import { AppImages } from '../../widget/app_images';
import { BaseScreen } from '../../widget/base_screen';
import { CustomButton } from '../../widget/custom_button';
import { CustomLoading } from '../../widget/custom_loading';
import { CustomSnackBar } from '../../widget/custom_snack_bar';
import { CustomTextInput } from '../../widget/custom_text_input';
import { CustomTextLabel } from '../../widget/custom_text_label';
import { TextEditingController } from '../../widget/text_editing_controller';
import { useFieldError } from '../../widget/field_error';

/** The page of "/loginScreen": provides its own `LoginCubit`, closed when the page goes. */
export function LoginScreen(): React.JSX.Element {
  // Read here, above the new provider, because the `LoginCubit` takes it when it is created.
  const userInfor = useCubit(UserInforCubit);
  return (
    <CubitProvider create={() => new LoginCubit(userInfor)}>
      <LoginBody />
    </CubitProvider>
  );
}

/** Sign-in by TikTok user name. */
export function LoginBody(): React.JSX.Element {
  const login = useCubit(LoginCubit);
  // The initialiser form keeps one controller for the component's whole life; a new one on each
  // render would lose the typed text.
  const [controller] = useState(() => new TextEditingController());
  // Tied to the controller as well as the cubit, since the error has to go once the text changes.
  const nameError = useFieldError(login, controller);

  // Both checks matter: a loaded state that carries other data must not leave the page.
  useCubitListener(login, (state: BaseState) => {
    if (state instanceof LoadedState && state.data instanceof DataUserInfo) {
      NavigationService.instance.openHome(true);
    }
  });

  // Shared by the button and the keyboard's submit, so both follow the same rules.
  const onGetStarted = () => {
    // An empty field does nothing; a field of spaces falls back to the stored name.
    if (controller.text === '') return;
    // The emptiness check above runs on the untrimmed text, so three spaces pass it and arrive
    // here as an empty name, while " nobody " arrives as "nobody". The promise is not awaited
    // because the outcome comes back through the cubit's states.
    void login.doLogin(controller.text.trim());
  };

  // The logo spans the screen's width at a 4:3 ratio: a width of 360 gives a height of 270.
  const logoWidth = ScreenUtil.screenWidth;
  return (
    <BaseScreen
      hideAppBar
      overlay={<CustomLoading cubitType={LoginCubit} />}
      snackBar={<CustomSnackBar cubitType={LoginCubit} />}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={AppImages.logo}
          style={{ width: logoWidth, height: logoWidth * 0.75 }}
          resizeMode="cover"
          accessibilityIgnoresInvertColors
        />
        <CustomTextLabel
          text="only_need_your_tiktok_name"
          heading={1}
          fontSize={sp(16)}
          fontWeight="600"
          textAlign="center"
          style={{ marginTop: h(24), marginHorizontal: w(20) }}
        />
        <CustomTextInput
          controller={controller}
          hintText="enter_your_tiktok_name"
          enableBorder
          margin={{ top: h(16), bottom: h(16), horizontal: w(20) }}
          onSubmitted={onGetStarted}
          errorText={nameError}
        />
        <CustomButton
          label={
            <CustomTextLabel
              text="get_started"
              fontSize={sp(16)}
              fontWeight="600"
              color="#FFFFFF"
            />
          }
          backgroundColor="#0F4A80"
          onTap={onGetStarted}
          margin={{ horizontal: w(20) }}
          borderRadius={8}
        />
      </ScrollView>
    </BaseScreen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 24 },
});
