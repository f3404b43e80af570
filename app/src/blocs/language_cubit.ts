import { Cubit } from './base_bloc/cubit';
import { LanguageDelegate } from '../localizations/language_delegate';
import { languageAssets, type LanguageAssets } from '../localizations/language_assets';
import { SharedPreferenceUtil } from '../utils/shared_preference_util';

/**
 * The current language. Its states are language codes; every `LocaleWidget` rebuilds when a new
 * code is published, which is how a change reaches the texts already on screen.
 */
export class LanguageCubit extends Cubit<string> {
  /** Changes run one after another, in the order they were asked for. */
  private pending: Promise<void> = Promise.resolve();

  /** `initial` is the language whose catalogue start-up installed (see `loadStartLanguage`). */
  constructor(
    initial: string,
    private readonly assets: LanguageAssets = languageAssets,
  ) {
    super(initial);
  }

  /**
   * Switches to the catalogue of `code`, saves the code for the next start and publishes it.
   * A code without a readable catalogue changes nothing: the texts stay, nothing is saved or
   * published, and nothing is shown. Quick successive changes are applied in order, so the last
   * one asked for is the one that stays, catalogue, saved code and published code alike. Never
   * fails.
   */
  changeLanguage(code: string): Promise<void> {
    const change = this.pending.then(() => this.apply(code));
    this.pending = change;
    return change;
  }

  private async apply(code: string): Promise<void> {
    if (this.isClosed) return;
    try {
      await new LanguageDelegate(this.assets).load(code);
    } catch {
      return;
    }
    try {
      await SharedPreferenceUtil.saveLanguage(code);
    } catch {
      // The new catalogue is already installed: publish it so that every label follows it,
      // even though the next start will not remember the choice.
    }
    this.emit(code);
  }
}
