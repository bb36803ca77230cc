/**
 * pdf.js' modern build: smaller and faster to start than the legacy one, for WebViews that pass
 * `modernBuildRuns` (pdf_viewer.ts). `./modern_lib` sets the library up before the components load.
 */
import { lib } from './modern_lib';
import * as components from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';
import { makeBuild } from './pdfjs_build';

export const build = makeBuild('modern', lib, components);
