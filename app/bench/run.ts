/*
 * Builds the app once, then runs the chosen benches in a fixed order, whatever order the list
 * gives. Each is awaited before the next starts, so their timings do not disturb one another. A
 * name that matches no bench is skipped silently, and a bench that throws ends the run.
 */
import { buildApp } from '../../scripts/build_app.mjs';
import { billsTabFigures } from './bills_tab';
import { bundleFigures } from './bundle_size';
import { lighthouseFigures } from './lighthouse';
import { preactFigures } from './preact';
import { resumableUploadFigures } from './resumable_upload';
import { slowNetworkFigures } from './slow_network';
import { startupFigures } from './startup';

/**
 * BENCH_APP_PARTS (comma list of bundle, startup, slow, preact, lighthouse, bills, uploads) runs
 * only those.
 */
const parts = new Set(
  (process.env.BENCH_APP_PARTS || 'bundle,startup,slow,preact,lighthouse,bills,uploads').split(','),
);

buildApp();
if (parts.has('bundle')) bundleFigures();
if (parts.has('startup')) await startupFigures();
if (parts.has('slow')) await slowNetworkFigures();
if (parts.has('preact')) await preactFigures();
if (parts.has('lighthouse')) await lighthouseFigures();
if (parts.has('bills')) await billsTabFigures();
if (parts.has('uploads')) await resumableUploadFigures();
