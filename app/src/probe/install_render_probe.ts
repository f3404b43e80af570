// Installs the render probe on the page as this module loads: probe_main.tsx imports it before
// anything that loads React, whose renderer looks for the developer-tools hook as it starts.
import { installRenderProbe } from './render_probe';

installRenderProbe(globalThis as Record<string, unknown>);
