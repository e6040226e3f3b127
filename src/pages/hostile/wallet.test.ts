/*
 * Runs the wallet rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './wallet';

describeHostile(rows);
