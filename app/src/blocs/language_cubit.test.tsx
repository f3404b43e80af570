/*
 * Mounts a small screen under a `LanguageCubit` and checks what a change of language does to the
 * labels shown, the codes published and the code saved. The catalogue is installed first, then the
 * cubit is created with the same code and the screen rendered inside its provider. Changes pass
 * through the cubit's queue, so the tests also cover overlapping, failing and unsaved changes. The
 * installed catalogue and the storage are shared between tests, which is why storage is cleared
 * before each one.
 */
import React, { memo } from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { LanguageCubit } from './language_cubit';
import { CubitProvider } from './base_bloc/cubit_react';
import { Language } from '../localizations/language';
import { languageAssets, type LanguageAssets } from '../localizations/language_assets';
import { loadStartLanguage } from '../localizations/start_language';
import { CustomTextLabel } from '../ui/widget/custom_text_label';
import { LocaleWidget, useRightToLeft } from '../ui/widget/locale_widget';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/** A part of a screen that never re-renders by itself: only its own labels can follow a change. */
const StillCard = memo(function StillCard() {
  return <CustomTextLabel text="home_tab_user" />;
});

/**
 * Shows four ways a text can follow the language: a plain label, one with its own font size, a
 * `LocaleWidget` builder and a label inside a memoised part. The expected lists below keep this
 * order.
 */
function Screen() {
  return (
    <>
      <CustomTextLabel text="title_ok" />
      <CustomTextLabel text="language" fontSize={18} />
      <LocaleWidget builder={(language) => <Text>{language.getText('get_started')}</Text>} />
      <StillCard />
    </>
  );
}

/**
 * Loads the catalogue before creating the cubit, because the cubit takes its first code on trust
 * and installs nothing for it. `published` therefore holds only the changes made after mounting.
 */
async function mountIn(code: string, assets: LanguageAssets = languageAssets) {
  const cubit = new LanguageCubit(await loadStartLanguage(code, assets), assets);
  const published: string[] = [];
  cubit.subscribe((state) => published.push(state));
  render(
    <CubitProvider create={() => cubit} lazyType={LanguageCubit}>
      <Screen />
    </CubitProvider>,
  );
  return { cubit, published };
}

const english = ['OK', 'Language', 'Get started', 'Profile'];
const vietnamese = ['Đồng ý', 'Ngôn ngữ', 'Bắt đầu', 'Cá nhân'];
const japanese = ['OK', '言語', 'はじめる', 'プロフィール'];

/**
 * `getByText` throws when a text is absent or appears more than once, so each text must be shown
 * exactly once.
 */
function expectShown(texts: string[]) {
  for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
}

describe('LanguageCubit.changeLanguage', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('to "vi" relabels every mounted label at once, publishes "vi" and saves it', async () => {
    const { cubit, published } = await mountIn('en');
    expectShown(english);

    await act(() => cubit.changeLanguage('vi'));

    expectShown(vietnamese);
    // Finding the new texts does not prove that the old ones are gone. "Language" is checked
    // because its Vietnamese text differs.
    expect(screen.queryByText('Language')).toBeNull();
    expect(published).toEqual(['vi']);
    expect(cubit.state).toBe('vi');
    expect(await SharedPreferenceUtil.getLanguage()).toBe('vi');
  });

  it('re-renders what asks only for the writing direction when the direction changes, not before', async () => {
    const renders: boolean[] = [];
    function Mirrored() {
      // Adds one entry per render, so the length of `renders` counts renders and its values give
      // the direction seen.
      renders.push(useRightToLeft());
      return null;
    }
    const cubit = new LanguageCubit(await loadStartLanguage('en', languageAssets), languageAssets);
    render(
      <CubitProvider create={() => cubit} lazyType={LanguageCubit}>
        <Mirrored />
      </CubitProvider>,
    );
    await act(() => cubit.changeLanguage('vi'));
    await act(() => cubit.changeLanguage('deutsh'));
    // Still one entry after two changes: the direction stayed left to right, so the component had
    // no reason to render again.
    expect(renders).toEqual([false]);
    await act(() => cubit.changeLanguage('arabic'));
    expect(renders).toEqual([false, true]);
  });

  // An array is valid JSON but not an object of texts, so this asset is found and then rejected.
  const withBroken: LanguageAssets = { ...languageAssets, broken: () => [1, 2, 3] };

  test.each([
    ['has no asset', 'klingon'],
    ['has an asset that is not a JSON object', 'broken'],
  ])('to a code that %s changes nothing, publishes nothing, saves nothing', async (_, code) => {
    const { cubit, published } = await mountIn('en', withBroken);

    // Loading fails before the steps that save and publish, so the cubit stops with everything as
    // it was.
    await act(() => cubit.changeLanguage(code));

    expectShown(english);
    expect(published).toEqual([]);
    expect(cubit.state).toBe('en');
    expect(await SharedPreferenceUtil.getLanguage()).toBeUndefined();
  });

  // The asset for `vi` is held back until `japan` has been asked for too. Without the queue,
  // `japan` could finish first and the late `vi` would then replace it.
  it('two quick changes end with the last one, even when the first asset is slower to read', async () => {
    let releaseVi: () => void = () => undefined;
    const slowVi = new Promise<void>((resolve) => (releaseVi = resolve));
    const assets: LanguageAssets = {
      ...languageAssets,
      vi: () => slowVi.then(() => languageAssets.vi()),
    };
    const { cubit, published } = await mountIn('en', assets);

    await act(async () => {
      const first = cubit.changeLanguage('vi');
      const second = cubit.changeLanguage('japan');
      releaseVi();
      await Promise.all([first, second]);
    });

    expectShown(japanese);
    expect(published.at(-1)).toBe('japan');
    expect(cubit.state).toBe('japan');
    expect(await SharedPreferenceUtil.getLanguage()).toBe('japan');
  });

  // The failed change still resolves, so the queue goes on; a rejection would keep `japan` from
  // being applied.
  it('a failed change between two good ones leaves the last good one', async () => {
    const { cubit, published } = await mountIn('en');

    await act(async () => {
      await Promise.all([
        cubit.changeLanguage('vi'),
        cubit.changeLanguage('klingon'),
        cubit.changeLanguage('japan'),
      ]);
    });

    expectShown(japanese);
    expect(published).toEqual(['vi', 'japan']);
    expect(await SharedPreferenceUtil.getLanguage()).toBe('japan');
  });

  it('still relabels and publishes when the choice cannot be saved', async () => {
    const { cubit, published } = await mountIn('en');
    // Only the next write fails. The new catalogue is installed by then, so the code must still be
    // published for the labels to follow it.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('storage full'));

    await act(() => cubit.changeLanguage('vi'));

    expectShown(vietnamese);
    expect(published).toEqual(['vi']);
    expect(await SharedPreferenceUtil.getLanguage()).toBeUndefined();
  });

  it('does nothing once closed', async () => {
    // Empties the catalogue an earlier test left behind, so the "OK" read at the end comes from
    // the English one loaded next.
    Language.install({});
    await loadStartLanguage('en');
    const cubit = new LanguageCubit('en');
    // Closed before the change is asked for: the queued step sees this and returns before loading,
    // so neither the texts nor the saved code change.
    cubit.close();

    await cubit.changeLanguage('vi');

    expect(Language.getText('title_ok')).toBe('OK');
    expect(await SharedPreferenceUtil.getLanguage()).toBeUndefined();
  });
});
