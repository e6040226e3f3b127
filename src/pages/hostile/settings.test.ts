/*
 * Runs the settings rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './settings';

describeHostile(rows);
