import { buildApp } from '../../scripts/build_app.mjs';
import { billsTabFigures } from './bills_tab';
import { bundleFigures } from './bundle_size';
import { lighthouseFigures } from './lighthouse';
import { slowNetworkFigures } from './slow_network';
import { startupFigures } from './startup';

buildApp();
bundleFigures();
await startupFigures();
await slowNetworkFigures();
await lighthouseFigures();
await billsTabFigures();
