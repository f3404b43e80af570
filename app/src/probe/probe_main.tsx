// The start of the benchmark build, which metro.config.js puts in place of ../main when
// EXPO_PUBLIC_RENDER_PROBE=true. First: the probe must be on the page before the renderer loads.
import './install_render_probe';
import React from 'react';

import { main as startApp } from '../main';
import { RenderProbeActions } from './render_probe_actions';

/** The app's own start, with the actions the benchmark sets off beside it. */
export function main(): void {
  startApp(<RenderProbeActions />);
}
