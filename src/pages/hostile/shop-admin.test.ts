/*
 * Runs the shop administration rows through the shared suite on load.
 */
import { describeHostile } from '@/testing/hostile';
import { rows } from './shop-admin';

describeHostile(rows);
