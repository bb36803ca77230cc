/**
 * pdf.js' legacy build, with the polyfills and the older syntax that older Android WebViews need.
 * `./legacy_lib` sets the library up before the components load.
 */
import { lib } from './legacy_lib';
import * as components from 'pdfjs-dist/legacy/web/pdf_viewer.mjs';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { makeBuild } from './pdfjs_build';

export const build = makeBuild('legacy', lib, components);
