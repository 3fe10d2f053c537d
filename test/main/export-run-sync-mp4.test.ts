/*
 * Runs the shared many-piece sync check on an MP4 export.
 */
import { syncOverManyPieces } from './export-run-sync';

syncOverManyPieces('mp4');
