/*
 * Runs the shared many-piece sync check on an MPG export.
 */
import { syncOverManyPieces } from './export-run-sync';

syncOverManyPieces('mpg');
