import { useEffect } from 'react';

import { useCubit } from '../blocs/base_bloc/cubit_react';
import { HomeCubit } from '../blocs/home_cubit';
import { LanguageCubit } from '../blocs/language_cubit';
import { UserInforCubit } from '../blocs/user_infor_cubit';
import { renderProbe } from './render_probe';

/**
 * In the benchmark build, lets the benchmark set off one balance update, one language change
 * and one tab change, so the probe counts what each of them re-renders. Renders nothing.
 */
export function RenderProbeActions(): null {
  const user = useCubit(UserInforCubit);
  const language = useCubit(LanguageCubit);
  const home = useCubit(HomeCubit);
  useEffect(() => {
    const probe = renderProbe();
    if (!probe) return;
    probe.actions = {
      setBalance: (coins) => user.updateCoin(Number(coins)),
      setLanguage: (code) => language.changeLanguage(code),
      selectTab: async (index) => home.selectTab(Number(index)),
    };
  }, [user, language, home]);
  return null;
}
